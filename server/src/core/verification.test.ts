// Verification codes: verify.issue for the pupil documents, and the public page behind the code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass, addPupil } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CODE_ALPHABET, CODE_LENGTH, escapeHtml, normalizeCode } from './verification';

let t: TestApp;
let companyId: number;
let admin: TestUser;
let pupilId: number;
let matricule: string;

beforeEach(async () => {
  t = await makeTestApp();
  // The school's name carries `<`, `>` and `&` so that the escaping test can check the company
  // name as well as the pupil's.
  ({ companyId } = await seedSchool(t, 'Lycée <Wend-Panga> & Fils'));
  admin = await addUser(t, { role: 'admin', company_id: companyId });
  const classId = await addClass(t, companyId, { name: '6e A' });
  pupilId = await addPupil(t, companyId, classId, { last_name: 'KABORÉ', first_name: 'Aïcha' });
  // Read back from the row because no matricule is passed to addPupil; it is the reference that
  // ties a code to this pupil.
  matricule = (await t.db.selectFrom('students').select('matricule').where('id', '=', pupilId).executeTakeFirstOrThrow()).matricule;
});
afterEach(async () => {
  await t.app.close();
});

/**
 * `fields` is spread last, so a test overrides just what it names. The default `user` is evaluated
 * at each call, so it is the admin the current beforeEach created.
 */
async function issue(fields: { kind?: string; ref?: string; subject?: string; details?: string } = {}, user = admin) {
  return callAs(t, user.token, 'verify.issue', { kind: 'certificat', ref: matricule, subject: 'KABORÉ Aïcha — 6e A (2026-2027)', ...fields });
}

/**
 * Sends no token, as the page is public. The code is percent-encoded because some tests put a
 * space or `<` in it.
 */
async function page(code: string) {
  const res = await t.app.inject({ method: 'GET', url: `/verifier/${encodeURIComponent(code)}` });
  return { status: res.statusCode, html: res.body, headers: res.headers };
}

describe('verify.issue', () => {
  it('gives a short code without ambiguous characters, the same for the same document whatever the readable words', async () => {
    const first = await issue();
    expect(first.status).toBe(200);
    const code = first.body.data!.code;
    expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`));
    // Written out rather than built from CODE_ALPHABET, so adding an ambiguous character to that
    // constant fails here although the pattern above would still match.
    expect(code).not.toMatch(/[01OIL]/);
    // The handler reads only `kind` and `ref`, and issueCode first looks for a row with the same
    // school, kind and ref; other readable words therefore lead back to the stored code.
    expect((await issue({ subject: 'Quelqu’un d’autre', details: 'Montant 1 000 000 FCFA' })).body.data!.code).toBe(code);
    // another kind of document for the same pupil has its own code
    const attestation = (await issue({ kind: 'attestation' })).body.data!.code;
    expect(attestation).not.toBe(code);
    // Three calls leave two rows: both certificate requests share one, the attestation has its
    // own.
    expect(await t.db.selectFrom('verification_codes').select('kind').where('company_id', '=', companyId).execute()).toHaveLength(2);
  });

  it.each([
    ['a kind nobody resolves', { kind: 'diplome' }, 'Ce type de document ne peut pas recevoir de code de vérification.'],
    ['a matricule the school does not have', { ref: 'INCONNU-1' }, 'Document introuvable dans les registres de l’établissement : aucun code de vérification ne peut lui être donné.'],
  ])('refuses %s (404)', async (_label, fields, message) => {
    // The unknown kind stops at the resolver map; the unknown matricule gets as far as the
    // resolver, which answers undefined. Both give 404, so the message tells them apart.
    const res = await issue(fields);
    expect([res.status, res.body.error]).toEqual([404, message]);
  });

  it('looks the matricule up in the caller’s own school only', async () => {
    const other = await seedSchool(t, 'Autre école');
    const stranger = await addUser(t, { role: 'admin', company_id: other.companyId });
    // The reference is real, but the resolver receives the caller's company id, so the pupil of
    // the first school is not found.
    expect((await issue({}, stranger)).status).toBe(404);
  });

  it.each([
    ['compta', 200],
    ['enseignant', 200],
    ['surveillant', 200],
    ['parent', 403],
    ['eleve', 403],
  ] as const)('%s: %s', async (role, status) => {
    const user = await addUser(t, { role, company_id: companyId });
    expect((await issue({}, user)).status).toBe(status);
  });
});

describe('the verification page', () => {
  it('shows the school and what the register says, never the words the client sent', async () => {
    // This subject reaches the server and is dropped there, which is why the page cannot show it.
    const code = (await issue({ subject: 'FAUX NOM — Terminale' })).body.data!.code;
    const { status, html, headers } = await page(code);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^text\/html/);
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(html).toContain('Document authentique');
    expect(html).toContain('Certificat de scolarité');
    expect(html).toContain('KABORÉ Aïcha');
    expect(html).toContain('6e A');
    expect(html).toContain(matricule);
    expect(html).not.toContain('FAUX NOM');
    // a typed code in lower case, with spaces, is the same code
    expect((await page(`${code.slice(0, 5).toLowerCase()} ${code.slice(5)}`)).status).toBe(200);
  });

  it('escapes everything it prints', async () => {
    // Written straight to the table, so the markup reaches the page through the resolver as any
    // stored name would.
    await t.db.updateTable('students').set({ last_name: '<script>alert(1)</script>', first_name: '"Aïcha" & Co' }).where('id', '=', pupilId).execute();
    const code = (await issue()).body.data!.code;
    const { html } = await page(code);
    // The page template has no script element of its own, so a single match could come only from
    // the data.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &quot;Aïcha&quot; &amp; Co');
    expect(html).toContain('Lycée &lt;Wend-Panga&gt; &amp; Fils');
  });

  it('asks the register at each visit: a pupil who left since shows the warning', async () => {
    const code = (await issue()).body.data!.code;
    expect((await page(code)).html).not.toContain('a quitté');
    // The code was issued before this change; the second visit differs because the resolver runs
    // again on the same row.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', pupilId).execute();
    expect((await page(code)).html).toContain('Cet élève a quitté l’établissement');
  });

  it.each([
    ['an unknown code', 'ABCDEFGHJK'],
    ['a malformed code', 'ab<c>1'],
    ['a code too long', 'A'.repeat(60)],
  ])('says plainly that %s is unknown (404)', async (_label, code) => {
    // The first code is well formed but no row holds it, since this test issues none; the second
    // fails the pattern and the third exceeds 40 characters. They end in the same answer, which
    // does not echo what was typed.
    const { status, html } = await page(code);
    expect(status).toBe(404);
    expect(html).toContain('Code inconnu');
    expect(html).not.toContain('Document authentique');
    expect(html).not.toContain('<c>');
  });

  it('says so when the document is no longer in the register', async () => {
    const code = (await issue()).body.data!.code;
    // The stored code still points at the old matricule, so its row is found but the resolver
    // finds no pupil: the text differs from that of an unknown code.
    await t.db.updateTable('students').set({ matricule: 'CHANGÉ' }).where('id', '=', pupilId).execute();
    const { status, html } = await page(code);
    expect(status).toBe(404);
    expect(html).toContain('n’existe plus');
  });
});

describe('codes as typed', () => {
  it.each([
    ['ABCDEFGHJK', 'ABCDEFGHJK'],
    ['abcde-fghjk', 'ABCDEFGHJK'],
    ['ABCDEFGHJ0', null],
    ['ABCDEFGHJ', null],
    ['', null],
  ])('%s reads as %s', (typed, code) => {
    // `abcde-fghjk` loses its dash and is upper-cased to ten valid letters. The null cases are a
    // `0` outside the alphabet, nine characters, and none.
    expect(normalizeCode(typed)).toBe(code);
  });

  it('escapes the five HTML characters', () => {
    // Escaping is one pass over the input, so the `&` of an inserted `&lt;` is not escaped again.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});
