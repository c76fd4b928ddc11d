// Inputs a school never means are refused in French, naming the field as its form labels it:
// payments dated outside the year or in the future, or above what the pupil still owes; birth
// dates to come or before 1900; roll calls outside the year; names without a letter or with
// hidden characters; numbers whose blanks are not thousands groups. Next to each refusal, the
// nearest input that is meant and goes through.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import type { School } from '../students/fixtures';
import { callAs, makeTestApp, request, TEST_PASSWORD } from '../testing';
import type { Reply, TestApp } from '../testing';

// The test clock says 15/03/2027; the year 2026-2027 runs from 01/10/2026 to 31/07/2027.
let t: TestApp;
let a: School;
/**
 * Owes the whole fee of 100 000 in each test, since the setup records no payment.
 */
let pupil: number;
let settled: number;

// A new app and school for each test, so a payment accepted in one case does not lower what is
// left to pay in the next.
beforeEach(async () => {
  t = await makeTestApp({ signup: true });
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  await t.db
    .insertInto('fee_lines')
    .values({ company_id: a.companyId, year_id: a.yearId, class_id: null, label: 'Scolarité', amount: 100_000, due_date: null, created_at: '2026-10-01T00:00:00Z' })
    .execute();
  // The amounts in the cases below depend on the fee of 100 000 inserted just before: changing it
  // moves the limit between accepted and refused.
  pupil = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  // A scholarship covers the whole year: nothing is left to pay.
  settled = await addPupil(t, a.admin.token, { last_name: 'Kaboré', first_name: 'Moussa', class_id: a.classes['6e A'], discount: '100 000' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The defaults make a payment that is accepted, and the fields given replace them, so a refusal
 * comes from the one field a case changes. The cast to never lets a case send what the argument
 * types would reject.
 */
const pay = (fields: Record<string, unknown>) =>
  callAs(t, a.admin.token, 'payments.pay', { student_id: pupil, method: 'especes', date: '2027-03-15', amount: 25_000, ...fields } as never);
/**
 * Without further fields this is a valid pupil in no class. The name Zongo is the one the last
 * check on the students table looks for.
 */
const savePupil = (fields: Record<string, unknown>) =>
  callAs(t, a.admin.token, 'students.save', { last_name: 'Zongo', first_name: 'Issa', ...fields } as never);
/**
 * Only the date varies: the pupil belongs to the class, so the date alone decides between
 * acceptance and refusal.
 */
const rollCall = (date: string) =>
  callAs(t, a.admin.token, 'attendance.save', { class_id: a.classes['6e A']!, date, slot: 'matin', rows: [{ student_id: pupil, kind: 'absence' }] });
/**
 * Goes to its own route without a token, since registering comes before having an account; the
 * other helpers call as the school's administrator.
 */
const register = (fields: Record<string, unknown>) =>
  request(t, 'POST', '/api/register', { body: { company: 'École Naaba Kom', username: 'naaba@ecole.bf', password: TEST_PASSWORD, ...fields } });

/**
 * Endings shared by several messages. Each case writes the field's label in front, so a wrong
 * label fails the test too.
 */
const HIDDEN = 'contient des caractères invisibles ou de contrôle : retapez-le';
const NO_LETTER = 'doit contenir au moins une lettre';

describe('inputs a school never means', () => {
  // Each row holds a title, the call to make and the exact refusal, or null when the input must go
  // through. The calls are wrapped in functions because the table is built before beforeEach has
  // filled the token, the class and the pupils. Payments and roll calls have different windows:
  // payments open on 01/08/2026, roll calls on 01/10/2026, and both close on 31/07/2027.
  it.each<[string, () => Promise<Reply>, string | null]>([
    // payments: the date
    ['a payment dated today', () => pay({}), null],
    ['a payment dated tomorrow', () => pay({ date: '2027-03-16' }), "Champ « Date » : un paiement ne peut pas être daté d'un jour à venir (nous sommes le 15/03/2027)"],
    ['a registration paid two months before the rentrée', () => pay({ date: '2026-08-01' }), null],
    [
      'a payment of the year before',
      () => pay({ date: '2026-07-31' }),
      "Champ « Date » : le 31/07/2026 est en dehors de l'année scolaire 2026-2027 (paiements acceptés du 01/08/2026 au 31/07/2027)",
    ],
    // payments: the amount against what is left to pay
    ['the whole rest', () => pay({ amount: '100 000' }), null],
    ['one franc above the rest', () => pay({ amount: 100_001 }), "Champ « Montant » : 100\u202f001 FCFA dépasse le reste à payer de l'élève (100\u202f000 FCFA)"],
    ['a payment for a pupil who owes nothing', () => pay({ student_id: settled, amount: 5_000 }), "Champ « Montant » : l'élève n'a plus rien à payer cette année (reste à payer : 0 FCFA)"],
    // numbers typed with blanks
    ['an amount grouped by thousands with no-break spaces', () => pay({ amount: '25\u00a0000' }), null],
    ['an amount whose blank is not a thousands group', () => pay({ amount: '50 00' }), 'Champ « Montant » : montant illisible : écrivez-le en chiffres, par exemple 25 000'],
    ['a fee of 1 500 000', () => callAs(t, a.admin.token, 'fees.save', { label: 'Internat', amount: '1 500 000' }), null],
    ['a fee of 1 500 00', () => callAs(t, a.admin.token, 'fees.save', { label: 'Internat', amount: '1 500 00' }), 'Champ « Montant » : montant attendu (francs entiers)'],
    // birth dates
    ['a pupil born in 1900', () => savePupil({ birth_date: '1900-01-01' }), null],
    ['a pupil born today', () => savePupil({ birth_date: '2027-03-15' }), null],
    ['a birth date to come', () => savePupil({ birth_date: '2027-03-16' }), 'Champ « Date de naissance » : le 16/03/2027 est un jour à venir'],
    ['a birth date before 1900', () => savePupil({ birth_date: '1899-12-31' }), 'Champ « Date de naissance » : date antérieure à 1900 : vérifiez l’année'],
    // roll call
    ['a roll call on the rentrée', () => rollCall('2026-10-01'), null],
    [
      'a roll call before the rentrée',
      () => rollCall('2026-09-30'),
      "Champ « Date » : le 30/09/2026 est en dehors de l'année scolaire 2026-2027 (du 01/10/2026 au 31/07/2027)",
    ],
    // names
    ['names with accents, apostrophe and hyphen', () => savePupil({ last_name: "N'Diaye-Ouédraogo", first_name: 'Aïssata', guardian_name: 'Ève Zoungrana' }), null],
    ['a name in Arabic script with its right-to-left mark', () => savePupil({ first_name: '\u200fعائشة' }), null],
    ['a family name of digits', () => savePupil({ last_name: '1234' }), `Champ « Nom » : ${NO_LETTER}`],
    ['a first name of zero-width spaces', () => savePupil({ first_name: '\u200b\u200b' }), `Champ « Prénom(s) » : ${NO_LETTER}`],
    ['a first name with a right-to-left override', () => savePupil({ first_name: 'Awa\u202enaK' }), `Champ « Prénom(s) » : ${HIDDEN}`],
    ['a guardian name with a control character', () => savePupil({ guardian_name: 'Awa\u0007' }), `Champ « Nom du parent ou tuteur » : ${HIDDEN}`],
    ['a guardian left out', () => savePupil({ guardian_name: '' }), null],
    ['a class name of dashes', () => callAs(t, a.admin.token, 'classes.save', { name: '---', cycle: 'post_primaire', level: '6e' }), `Champ « Nom de la classe » : ${NO_LETTER}`],
    ['a subject name with an isolate', () => callAs(t, a.admin.token, 'subjects.save', { name: 'Maths\u2066' }), `Champ « Nom » : ${HIDDEN}`],
    ['an establishment name of digits', () => callAs(t, a.admin.token, 'company.save', { name: '2027' }), `Champ « Nom » : ${NO_LETTER}`],
    ['a new establishment with an embedding', () => register({ company: '\u202bÉcole' }), `Champ « Établissement » : ${HIDDEN}`],
    ['a user’s name of dots', () => register({ full_name: '...' }), `Champ « Votre nom » : ${NO_LETTER}`],
  ])('%s', async (_case, run, refusal) => {
    const res = await run();
    // Status and message are compared as a pair, so when an accepted input is refused by mistake
    // the failure shows the refusal's text.
    if (refusal === null) expect([res.status, res.body.error]).toEqual([200, undefined]);
    else expect([res.status, res.body.error]).toEqual([400, refusal]);
  });

  // The answers are ignored here; only the tables count. Each of the four calls repeats an input
  // refused in the cases above.
  it('records nothing it refused', async () => {
    await pay({ date: '2027-03-16' });
    await pay({ amount: 100_001 });
    await savePupil({ birth_date: '2027-03-16' });
    await rollCall('2026-09-30');
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([]);
    // Filtered by name because the setup has already added two pupils; payments and attendance
    // start empty and are read whole.
    expect(await t.db.selectFrom('students').select('last_name').where('last_name', '=', 'Zongo').execute()).toEqual([]);
    expect(await t.db.selectFrom('attendance').select('id').execute()).toEqual([]);
  });
});

describe('NUL characters', () => {
  // The two kinds of field are treated differently: the motto is cleaned and saved, while the
  // guardian's name is refused with the message for hidden characters.
  it('are taken out of free texts, and a name holding one is still refused', async () => {
    const saved = await callAs(t, a.admin.token, 'company.save', { name: 'Lycée Wend-Panga', motto: 'Travail\u0000 Discipline' } as never);
    expect([saved.status, saved.body.error]).toEqual([200, undefined]);
    // Read from the table rather than from the answer, to see what was really stored. The NUL is
    // dropped, not replaced: the one space left is the one typed after it.
    const row = await t.db.selectFrom('companies').select('motto').where('id', '=', a.companyId).executeTakeFirstOrThrow();
    expect(row.motto).toBe('Travail Discipline');
    const refused = await savePupil({ guardian_name: 'Awa\u0000' });
    expect([refused.status, refused.body.error]).toEqual([400, `Champ « Nom du parent ou tuteur » : ${HIDDEN}`]);
  });
});
