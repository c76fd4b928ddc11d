// The card reader's typed matricule and camera failure, the scanner's result card, a printed card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { ScanResult, StudentCard } from '../../../../contract/students';
import { callsOf, resetServer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { CAMERA_ERROR, CardReader } from './CardReader';
import { IdCard } from './CardsScreen';
import { ScanResultCard } from './ScannerScreen';
import { StudentPicker } from './StudentPicker';

// Vitest hoists this call above the imports, so the components under test load a `callNamed` that
// goes to the fake server. The other exports are spread from the real module. The fake is imported
// inside the factory because the file's own imports are not yet initialised when the factory runs.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

/**
 * The default answer to `scan.read`. Tests vary it by spreading, which is shallow: a case that
 * changes the canteen has to give all three of its fields.
 */
const PUPIL: ScanResult = {
  id: 7,
  sex: 'F',
  first_name: 'Aïcha',
  last_name: 'Ouédraogo',
  class_name: '6e A',
  matricule: '2026-0007',
  canteen: { ate_today: false, subscribed: false, balance: 0 },
  loans: [],
};

beforeEach(() => {
  // Tests that need another answer call `resetServer` again before rendering. The exact call lists
  // below rely on each test starting with no recorded call.
  resetServer({ 'scan.read': PUPIL });
});
afterEach(() => {
  cleanup();
  // Puts back the real `navigator` after the camera cases; otherwise the stub would stay in place
  // for the tests that follow.
  vi.unstubAllGlobals();
});

/**
 * A function rather than a stored element, so each use queries the document as it is after the
 * latest render.
 */
const field = () => screen.getByPlaceholderText('Saisir un matricule') as HTMLInputElement;
const ok = () => screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement;

describe('the card reader', () => {
  // Four spaces trim to nothing and count as empty, while a padded matricule is enough to enable
  // the button.
  it.each([
    ['', true],
    ['    ', true],
    [' 2026-0007 ', false],
  ])('"OK" for the field "%s" is disabled: %s', (typed, disabled) => {
    render(<CardReader onPupil={() => undefined} />);
    fireEvent.input(field(), { target: { value: typed } });
    expect(ok().disabled).toBe(disabled);
  });

  it('looks up the trimmed matricule, empties the field and hands over the pupil', async () => {
    const found: ScanResult[] = [];
    render(<CardReader onPupil={(p) => found.push(p)} />);
    fireEvent.input(field(), { target: { value: '  2026-0007  ' } });
    fireEvent.click(ok());
    // The look-up is asynchronous: the call, the emptied field and the pupil handed over are
    // checked only once its promises have settled.
    await flush();
    expect(callsOf('scan.read')).toEqual([{ code: '2026-0007' }]);
    expect(field().value).toBe('');
    expect(found).toEqual([PUPIL]);
  });

  it('drops a submission while a look-up runs', async () => {
    let answer: (value: ScanResult) => void = () => undefined;
    // The look-up stays pending until the test calls `answer`, which holds the resolver of the
    // latest promise. That keeps the first look-up running while the second matricule is
    // submitted.
    resetServer({ 'scan.read': () => new Promise<ScanResult>((done) => (answer = done)) });
    const found: ScanResult[] = [];
    render(<CardReader onPupil={(p) => found.push(p)} />);
    for (const typed of ['2026-0007', '2026-0008']) {
      fireEvent.input(field(), { target: { value: typed } });
      fireEvent.click(ok());
    }
    await flush();
    // The submission of 2026-0008 is dropped, not queued: it is missing here, and still no second
    // pupil arrives after the first look-up is answered.
    expect(callsOf('scan.read')).toEqual([{ code: '2026-0007' }]);
    answer(PUPIL);
    await flush();
    expect(found).toEqual([PUPIL]);
    // once it ended, the next one goes
    fireEvent.input(field(), { target: { value: '2026-0009' } });
    fireEvent.click(ok());
    await flush();
    // Only the count matters here. This look-up got a new promise that nobody resolves, so no
    // further pupil is handed over.
    expect(callsOf('scan.read')).toHaveLength(2);
  });

  // Two distinct failures: `getUserMedia` exists but rejects, or `mediaDevices` is undefined, so
  // there is nothing to call. Each case is a function, and the rejected promise is created only
  // when the camera is requested.
  it.each([
    ['refused', () => ({ getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) })],
    ['missing', () => undefined],
  ])('shows the camera error when the camera is %s, and the typed matricule still works', async (_, devices) => {
    // The stub inherits from the real `navigator` and changes `mediaDevices` alone.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { mediaDevices: devices() }));
    render(<CardReader onPupil={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: /Lire une carte/ }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe(CAMERA_ERROR);
    // the camera went off again
    expect(screen.getByRole('button', { name: /Lire une carte/ })).toBeTruthy();
    // With no video element left and the button back under its first label, the reader has
    // returned to its idle state and the camera can be tried again.
    expect(document.querySelector('video')).toBeNull();
    fireEvent.input(field(), { target: { value: '2026-0007' } });
    fireEvent.click(ok());
    await flush();
    expect(callsOf('scan.read')).toEqual([{ code: '2026-0007' }]);
  });
});

describe('the scanner’s result', () => {
  const balanceOf = () => document.querySelector('.scan-balance')!;

  // Only a balance below zero is owing; exactly 0 keeps the normal colour.
  it.each([
    [-1500, true],
    [0, false],
    [2500, false],
  ])('shows a canteen balance of %i in the bad colour: %s', (balance, owing) => {
    render(<ScanResultCard pupil={{ ...PUPIL, canteen: { ate_today: true, subscribed: true, balance } }} />);
    expect(balanceOf().classList.contains('is-owing')).toBe(owing);
    // Number formatting may put no-break spaces between digits and currency, so every kind of
    // white space is made a plain space before matching.
    expect(balanceOf().textContent!.replace(/\s/g, ' ')).toMatch(/FCFA$/);
  });

  it('says "Non inscrit" for a pupil not enrolled, and the canteen of the day', () => {
    // An empty `class_name` is what marks a pupil as not enrolled. The loans stay empty from
    // `PUPIL`, so the line of borrowed books must be absent altogether.
    render(<ScanResultCard pupil={{ ...PUPIL, class_name: '', canteen: { ate_today: false, subscribed: true, balance: 0 } }} />);
    expect(document.querySelector('.scan-result-place')!.textContent).toBe('Non inscrit · 2026-0007');
    expect(screen.getByText('Pas encore de repas')).toBeTruthy();
    expect(screen.getByText('Abonné cantine')).toBeTruthy();
    expect(screen.queryByText(/Livres empruntés/)).toBeNull();
  });

  it('lists the books held and links to the record', () => {
    render(<ScanResultCard pupil={{ ...PUPIL, loans: [{ title: 'Le Petit Prince' }, { title: 'Sous l’orage' }] }} />);
    expect(document.querySelector('.scan-result-loans')!.textContent).toBe('Livres empruntés : Le Petit Prince, Sous l’orage');
    expect(screen.getByRole('link', { name: /Ouvrir la fiche/ }).getAttribute('href')).toBe('#/eleves/7');
  });
});

describe('the student picker', () => {
  // The second pupil has no class, to show the dash in the label. Each row also carries `sex`,
  // which the picker must not hand over.
  const REGISTER = [
    { id: 1, last_name: 'Ouédraogo', first_name: 'Aïcha', matricule: '2026-0001', class_name: '6e A', sex: 'F' },
    { id: 2, last_name: 'Kaboré', first_name: 'Moussa', matricule: '2026-0002', class_name: '', sex: 'M' },
    { id: 3, last_name: 'Zongo', first_name: 'Salif', matricule: '2026-0003', class_name: '5e B', sex: 'M' },
  ];

  it('shows nothing for one letter, the matches from the second, and hands over the one chosen', async () => {
    resetServer({ 'students.list': REGISTER });
    const picked: unknown[] = [];
    render(<StudentPicker onPick={(p) => picked.push(p)} autoFocus />);
    // Until the register arrives the picker matches against an empty list, so typing before this
    // point would find nothing.
    await flush();
    const input = screen.getByPlaceholderText('Nom ou matricule de l’élève') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    fireEvent.input(input, { target: { value: 'o' } });
    expect(document.querySelectorAll('.pupil-match')).toHaveLength(0);
    // "ou" is in the family name of pupil 1 and in the first name of pupil 2, but nowhere in pupil
    // 3.
    fireEvent.input(input, { target: { value: 'ou' } });
    expect([...document.querySelectorAll('.pupil-match')].map((b) => b.textContent)).toEqual([
      'Ouédraogo Aïcha · 6e A · 2026-0001',
      'Kaboré Moussa · — · 2026-0002',
    ]);
    fireEvent.click(screen.getByText('Kaboré Moussa · — · 2026-0002'));
    // The picker builds a new object of five fields, so `sex` from the register row is left out.
    expect(picked).toEqual([{ id: 2, last_name: 'Kaboré', first_name: 'Moussa', matricule: '2026-0002', class_name: '' }]);
    expect(input.value).toBe('');
    // the register is read once, whatever is typed
    fireEvent.input(input, { target: { value: 'zon' } });
    expect(callsOf('students.list')).toHaveLength(1);
  });
});

describe('a printed card', () => {
  const CARD: StudentCard = {
    id: 7,
    code: 'K3M9QZ7T2W8XHF4RJ6PD',
    sex: 'M',
    first_name: 'Moussa',
    last_name: 'Kaboré',
    class_name: '6e A',
    matricule: '2026-0007',
    birth_date: '2013-11-20',
  };

  // The phone takes precedence; the city is printed only when there is no phone.
  it.each([
    ['25 30 40 50', 'En cas de perte : 25 30 40 50'],
    ['', 'Koudougou'],
  ])('with the school’s phone "%s" ends with "%s"', (phone, footer) => {
    render(<IdCard card={CARD} school={{ name: 'Lycée Wend-Kuuni', phone, city: 'Koudougou' }} year="2026-2027" qr={undefined} />);
    expect(document.querySelector('.id-card-foot')!.textContent).toBe(footer);
  });

  it('prints the initials on blue for a boy, the birth date, and an empty QR square until drawn', () => {
    render(<IdCard card={CARD} school={{ name: 'Lycée Wend-Kuuni', phone: '', city: 'Koudougou' }} year="2026-2027" qr={undefined} />);
    const avatar = document.querySelector('.sex-avatar')!;
    // The first name's letter comes first, although the picker's labels put the family name first.
    expect(avatar.textContent).toBe('MK');
    expect(avatar.classList.contains('is-boy')).toBe(true);
    expect(document.querySelector('.id-card-facts')!.textContent).toContain('Né(e) le 20/11/2013');
    expect(document.querySelector('.id-card-qr img')).toBeNull();
    // `textContent` joins neighbouring elements without a space, hence "KuuniCarte".
    expect(document.querySelector('.id-card-head')!.textContent).toBe('Lycée Wend-KuuniCarte d’élève · 2026-2027');
  });
});
