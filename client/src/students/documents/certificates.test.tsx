// The printable certificates and the documents page, in the shell: one pupil's certificate (and
// its refusal for a pupil not enrolled this year), the batch of a class with its QR codes drawn on
// the device, and the page that finds a pupil for his papers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { BatchCertificates, CompanyRecord, Role, StudentListEntry, StudentRecord } from '../../../../contract';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { setReducedMotion } from '../../shell/ui/testMotion';

// Vitest lifts this mock above the imports, which is why the fake server is imported inside the
// factory and not named from the top of the file. The spread keeps the rest of the offline module
// real; callNamed alone is replaced, so each screen's requests land in the log that callsOf reads.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Default answer to company.get in open. A test that needs another school spreads this object into
 * a new one, because the same constant serves every test here.
 */
const SCHOOL: CompanyRecord = {
  name: 'Lycée Wend-Kuuni',
  kind: 'lycee' as CompanyRecord['kind'],
  director: 'Awa Sawadogo',
  phone: '25 30 40 50',
  email: '',
  address: 'Secteur 15',
  city: 'Koudougou',
  motto: 'Travail – Discipline',
  pay_orange: '',
  pay_moov: '',
  pay_wave: '',
  currency: 'FCFA',
  require_2fa: false,
};

/**
 * The cast lets the fixture carry just part of a student record. The empty status together with a
 * class is what makes this pupil enrolled; the refusal cases below each break one of the two.
 */
const RECORD = {
  id: 12,
  matricule: '2026-0012',
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  sex: 'F',
  birth_date: '2014-05-02',
  birth_place: 'Koudougou',
  class_name: '6e A',
  status: '',
  year: { id: 2, name: '2026-2027' },
  class_id: 3,
} as StudentRecord;

/**
 * Folds runs of spaces, the narrow and ordinary no-break ones included, into one plain space. It
 * adds nothing between elements, so neighbouring blocks read glued together in the expected texts,
 * as in "Wend-KuuniTravail".
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
/**
 * A function and not a constant, so that each call looks at the page as it is then; null means no
 * certificate is drawn.
 */
const paper = () => document.querySelector('.cert');

/**
 * The test's answers are spread after the two defaults, so a company.get given by a test wins over
 * SCHOOL. The wait accepts an error state as well as a page, since a refused certificate draws no
 * paper.
 */
async function open(hash: string, answers: Record<string, Answer>, { role = 'admin' as Role, publicUrl }: { role?: Role; publicUrl?: string } = {}) {
  await renderShell(userAs(role), { hash, answers: { 'company.get': SCHOOL, 'verify.issue': { code: 'ABCD234567' }, ...answers }, publicUrl });
  // the screen arrives as its own chunk
  await vi.waitFor(() => expect(document.querySelector('.cert-page, .docs-screen, .error-state')).not.toBeNull(), { timeout: 5000 });
  // The wait above ends as soon as a root element exists, which can be before its content is
  // complete. Several tests assert right after open returns, hence these extra rounds.
  for (let i = 0; i < 3; i++) await flush();
}

beforeEach(() => {
  setReducedMotion(true);
  // Date alone is faked. Real timeouts keep running, so lazy chunks, waits and QR codes drawn in
  // stages go forward without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // This is the "5 janv. 2027" of the expected footers. Ten o'clock UTC falls on 5 January from
  // UTC-10 to UTC+13, so the printed day doesn't hang on the time zone of the machine.
  vi.setSystemTime(new Date('2027-01-05T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  // The checks query the whole document, so a paper left by one test would satisfy the next one's
  // waits.
  document.body.innerHTML = '';
});

describe('one pupil’s certificate', () => {
  it('prints the school, the country, the title, both sentences, the verification block and the head’s signature', async () => {
    await open('#/certificat/12?type=scolarite', { 'students.get': RECORD });
    // The verification block is waited for separately, because open may return before it is drawn.
    await vi.waitFor(() => expect(document.querySelector('.verification-block')).not.toBeNull());
    expect(squash(paper()?.querySelector('.cert-school')?.textContent)).toBe('Lycée Wend-KuuniTravail – DisciplineSecteur 15 · Koudougou · 25 30 40 50');
    expect(squash(paper()?.querySelector('.cert-country')?.textContent)).toBe('BURKINA FASOLa Patrie ou la Mort, nous Vaincrons');
    expect(paper()?.querySelector('.cert-title')?.textContent).toBe('Certificat de scolarité');
    const [first, second] = [...(paper()?.querySelectorAll('.cert-text') ?? [])].map((p) => squash(p.textContent));
    // The agreement follows the pupil's sex: F gives "née" and "inscrite". The head's
    // "soussigné(e)" keeps both forms.
    expect(first).toBe(
      'Je soussigné(e), Awa Sawadogo, certifie que l’élève Ouédraogo Aïcha, née le 2 mai 2014 à Koudougou, matricule 2026-0012, est régulièrement inscrite en classe de 6e A au titre de l’année scolaire 2026-2027.',
    );
    expect(second).toBe('En foi de quoi, le présent certificat lui est délivré pour servir et valoir ce que de droit.');
    // Comparing the whole log also proves that a single code was asked for. The reference is the
    // matricule, not the id 12 of the address.
    expect(callsOf('verify.issue')).toEqual([{ kind: 'certificat', ref: '2026-0012', subject: 'Ouédraogo Aïcha — 6e A (2026-2027)' }]);
    expect(squash(paper()?.querySelector('.cert-footer')?.textContent)).toBe('Fait à Koudougou, le 5 janv. 2027Awa SawadogoSignature et cachet');
    expect(screen.getByRole('link', { name: /Fiche de l’élève/ }).getAttribute('href')).toBe('#/eleves/12');
    const print = vi.fn();
    window.print = print;
    fireEvent.click(screen.getByRole('button', { name: /Imprimer/ }));
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('prints the attendance certificate, with Ouagadougou and the head’s title when the school has neither town nor head', async () => {
    // Without a birth date the sentence drops the place too, although birth_place still holds
    // Koudougou in this record. Nor does that birth place replace the school's missing town: the
    // footer falls back to Ouagadougou.
    await open('#/certificat/12?type=frequentation', {
      'students.get': { ...RECORD, sex: 'M', birth_date: null },
      'company.get': { ...SCHOOL, city: '', director: '' },
    });
    expect(paper()?.querySelector('.cert-title')?.textContent).toBe('Attestation de fréquentation');
    const [first, second] = [...(paper()?.querySelectorAll('.cert-text') ?? [])].map((p) => squash(p.textContent));
    expect(first).toBe(
      'Je soussigné(e), le chef d’établissement, atteste que l’élève Ouédraogo Aïcha, matricule 2026-0012, fréquente régulièrement en classe de 6e A au titre de l’année scolaire 2026-2027.',
    );
    // The feminine belongs to the word "attestation"; the pupil here is a boy.
    expect(second).toContain('la présente attestation lui est délivrée');
    expect(squash(paper()?.querySelector('.cert-footer')?.textContent)).toBe('Fait à Ouagadougou, le 5 janv. 2027Le chef d’établissementSignature et cachet');
    expect((callsOf('verify.issue')[0] as { kind: string }).kind).toBe('attestation');
  });

  // Each case changes one side of the enrolment. The first two keep the class 6e A and change the
  // status, the third keeps the empty status and loses the class, so either reason must be enough
  // to refuse.
  it.each([
    ['who left', { status: 'parti' }],
    ['whose file is archived', { status: 'archive' }],
    ['without a class this year', { class_name: '', class_id: null }],
  ])('refuses a pupil %s: a clear sentence, no paper, no print, no code', async (_case, change) => {
    await open('#/certificat/12', { 'students.get': { ...RECORD, ...change } });
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe(
      'Cet élève n’est pas inscrit cette année : aucun certificat ni attestation ne peut être délivré.',
    );
    expect(paper()).toBeNull();
    expect(screen.queryByRole('button', { name: /Imprimer/ })).toBeNull();
    // The refusal has to come before the request for a code, otherwise a verification code would
    // exist for a certificate that was not delivered.
    expect(callsOf('verify.issue')).toEqual([]);
    expect(screen.getByRole('link', { name: /Fiche de l’élève/ })).toBeTruthy();
  });

  it('shows the server’s refusal without a retry', async () => {
    // An Error given as the answer plays the server's refusal, and its message must be the whole
    // text of the error state.
    await open('#/certificat/99', { 'students.get': new Error('Élève introuvable.') });
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe('Élève introuvable.');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });
});

describe('certificates by class', () => {
  // The remainders mix the cases within one class: odd numbers are boys, multiples of 3 have no
  // birth date. Pupil 2, for example, is a girl with a date and the code CODE000002.
  const pupil = (i: number) => ({
    id: 100 + i,
    code: `CODE${String(i).padStart(6, '0')}`,
    last_name: 'Kaboré',
    first_name: `Élève ${i}`,
    sex: (i % 2 ? 'M' : 'F') as 'M' | 'F',
    birth_date: i % 3 ? '2013-09-01' : null,
    birth_place: '',
    matricule: `2026-${String(i).padStart(4, '0')}`,
    class_name: '5e B',
  });
  // Numbering starts at 1, so the paper at index 0 carries CODE000001. The town is empty on
  // purpose for the footer, and a head is given so that its absence from the printed batch means
  // something.
  const batchOf = (count: number): BatchCertificates => ({
    school: { name: SCHOOL.name, motto: '', address: '', city: '', phone: '', director: 'Awa Sawadogo' },
    year: '2026-2027',
    students: Array.from({ length: count }, (_, i) => pupil(i + 1)),
  });
  const CLASSES = [
    { id: 3, name: '6e A' },
    { id: 4, name: '5e B' },
  ];

  it('asks for a class first, then prints one paper per pupil with its own QR code and the full address', async () => {
    // The answer is a function so that it can send back the kind requested, which lets one table
    // serve both tabs.
    await open('#/certificats', { 'classes.list': CLASSES, 'more.batchCertificates': (args: { kind: string }) => ({ ...batchOf(3), kind: args.kind }) }, {
      publicUrl: 'https://ecole.example.bf',
    });
    expect(screen.getByText('Choisissez une classe.')).toBeTruthy();
    expect(callsOf('more.batchCertificates')).toEqual([]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Classe' }), { target: { value: '4' } });
    await vi.waitFor(() => expect(document.querySelectorAll('.cert-qr')).toHaveLength(3));
    // The select gives the text "4"; the request must carry the number.
    expect(callsOf('more.batchCertificates')).toEqual([{ class_id: 4, kind: 'certificat' }]);
    const papers = [...document.querySelectorAll('.cert')];
    expect(papers).toHaveLength(3);
    expect(squash(papers[0]!.querySelector('.cert-qr')?.textContent)).toBe('Vérifier : ecole.example.bf/verifier/CODE000001');
    expect(papers[0]!.querySelector('.cert-qr b')?.textContent).toBe('CODE000001');
    const image = papers[0]!.querySelector<HTMLImageElement>('.cert-qr img')!;
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['74', '74']);
    // The picture's markup travels percent-encoded inside its address, hence the decoding before
    // the search. It is drawn 140 wide and shown at 74.
    expect(decodeURIComponent(image.src)).toContain('width="140"');
    // no head's name on a batch, and no call per paper
    expect(squash(papers[1]!.querySelector('.cert-footer')?.textContent)).toBe('Fait à Ouagadougou, le 5 janv. 2027Signature et cachet');
    // The codes arrive with the batch itself, one per pupil.
    expect(callsOf('verify.issue')).toEqual([]);
    expect(squash(papers[1]!.querySelector('.cert-text')?.textContent)).toContain('est régulièrement inscrite en classe de 5e B au titre de l’année scolaire 2026-2027.');
    expect(screen.getByRole('button', { name: /Imprimer 3 document\(s\)/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('tab', { name: 'Attestation de fréquentation' }));
    // The log still holds the first request, for the certificates, so the last entry is the one to
    // compare. The request is logged before its answer is drawn, which is why a flush precedes the
    // title check.
    await vi.waitFor(() => expect(callsOf('more.batchCertificates').at(-1)).toEqual({ class_id: 4, kind: 'attestation' }));
    await flush();
    expect(document.querySelector('.cert-title')?.textContent).toBe('Attestation de fréquentation');
  });

  it('draws the QR codes of a class of 60 a few at a time, and every paper gets its own', async () => {
    await open('#/certificats', { 'classes.list': CLASSES, 'more.batchCertificates': batchOf(60) });
    fireEvent.change(screen.getByRole('combobox', { name: 'Classe' }), { target: { value: '4' } });
    // Waits for the first papers and no more, so that the next check catches the class half drawn.
    await vi.waitFor(() => expect(document.querySelectorAll('.cert').length).toBeGreaterThan(0));
    // drawn a few at a time: the first papers show before the rest, and the class goes to the
    // printer only once all of it is there
    expect(document.querySelectorAll('.cert').length).toBeLessThan(60);
    expect(screen.queryByRole('button', { name: /Imprimer/ })).toBeNull();
    // A longer limit than Vitest's default of one second, because sixty codes are drawn in stages.
    await vi.waitFor(() => expect(document.querySelectorAll('.cert-qr')).toHaveLength(60), { timeout: 5000 });
    expect(document.querySelectorAll('.cert')).toHaveLength(60);
    expect(screen.getByRole('button', { name: /Imprimer 60 document\(s\)/ })).toBeTruthy();
    const codes = [...document.querySelectorAll('.cert-qr b')].map((b) => b.textContent);
    // Sixty distinct values rule out a code repeated from one paper to another, and the last one
    // shows that the order of the class is kept.
    expect(new Set(codes).size).toBe(60);
    expect(codes[59]).toBe('CODE000060');
  });
});

describe('the documents page', () => {
  // Ten more pupils than the page shows at once. Ids start at 200, so the button at index 2 is
  // pupil 202.
  const FOUND: StudentListEntry[] = Array.from({ length: 70 }, (_, i) => ({
    id: 200 + i,
    matricule: `2026-${i}`,
    last_name: 'Zongo',
    first_name: `Élève ${i + 1}`,
    sex: 'M',
    birth_date: null,
    class_name: '4e A',
    repeating: false,
    guardian_name: '',
    guardian_phone: '',
  }));

  it('searches on every keystroke, shows the first 60, and opens the chosen pupil’s papers', async () => {
    await open('#/documents', { 'students.list': FOUND, 'docs.list': [] });
    expect(document.activeElement).toBe(screen.getByPlaceholderText('Nom, prénom, matricule'));
    expect(screen.getByText('Choisissez un élève.')).toBeTruthy();
    fireEvent.input(screen.getByPlaceholderText('Nom, prénom, matricule'), { target: { value: 'z' } });
    // Flushing between the two inputs lets each value reach the server; set back to back, they
    // could be merged into one render. The empty search in the log is the one made on opening.
    await flush();
    fireEvent.input(screen.getByPlaceholderText('Nom, prénom, matricule'), { target: { value: 'zo' } });
    await flush();
    expect(callsOf('students.list').map((a) => (a as { q: string }).q)).toEqual(['', 'z', 'zo']);
    const found = within(screen.getByRole('list', { name: 'Élèves trouvés' })).getAllByRole('button');
    expect(found).toHaveLength(60);
    fireEvent.click(found[2]!);
    await vi.waitFor(() => expect(callsOf('docs.list')).toEqual([{ student_id: 202 }]), { timeout: 5000 });
    await flush();
    // The button was found before the click, so this also requires the list to keep its elements
    // when a pupil is chosen.
    expect(found[2]!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Documents' })).toBeTruthy();
    expect(screen.queryByText('Choisissez un élève.')).toBeNull();
  });
});
