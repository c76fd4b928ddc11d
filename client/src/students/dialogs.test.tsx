// The student form on an existing pupil, and the enrolment dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { StudentRecord } from '../../../contract';
import { ApiError } from '../core/api';
import { callsOf, resetServer, type Answer } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';
import { EnrolmentDialog, type EnrolledPupil } from './EnrolmentDialog';
import { StudentForm } from './StudentForm';

// The form and the dialog reach the server through `callNamed`; here it goes to the fake server,
// which answers from the table given to `mount` and records the arguments that `callsOf` returns.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

/**
 * `RECORD` and `pupil()` are in class 3, so choosing 4 is a real change.
 */
const CLASSES = [
  { id: 3, name: '6e A' },
  { id: 4, name: '5e B' },
];

/**
 * A full record, because the form works out what changed by comparing with it. The empty guardian
 * fields serve as the old values in the save test below.
 */
const RECORD: StudentRecord = {
  id: 12,
  matricule: '2026-0012',
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  sex: 'F',
  birth_date: '2014-05-02',
  class_name: '6e A',
  repeating: false,
  guardian_name: 'Issa Ouédraogo',
  guardian_phone: '70 12 34 56',
  birth_place: 'Koudougou',
  nationality: 'Burkinabè',
  address: 'Secteur 15',
  guardian_relation: '',
  guardian_phone2: '',
  guardian_email: '',
  student_phone: '',
  student_email: '',
  health: '',
  allergies: 'arachide',
  profile: 'boursier',
  status: '',
  year: { id: 2, name: '2026-2027' },
  class_id: 3,
  new_student: true,
  discount: 5000,
  balance: { due: 0, paid: 0, rest: 0, overdue: 0, discount: 5000, lines: [] },
  payments: [],
  absences: [],
  incidents: [],
  history: [{ year: '2026-2027', class_name: '6e A', repeating: false }],
};

/**
 * The answers are installed before rendering, so that a call made on mounting already finds them.
 * `Toaster` and `ConfirmHost` are mounted beside the component because toasts and confirmation
 * questions are looked for in the document, outside the form's own dialog.
 */
function mount(ui: preact.ComponentChildren, answers: Record<string, Answer> = {}) {
  resetServer(answers);
  return render(
    <>
      {ui}
      <Toaster />
      <ConfirmHost />
    </>,
  );
}

/**
 * Throws when no such dialog is open, so merely calling it checks that the dialog is there.
 */
const dialogNamed = (name: string) => screen.getByRole('dialog', { name });
/**
 * Gives null instead of throwing when the button is missing, which lets a test check its absence;
 * elsewhere the `!` states that it exists. Without a container it searches the whole page.
 */
const button = (name: string, within_: HTMLElement = document.body) => within(within_).queryByRole<HTMLButtonElement>('button', { name });
const toastTexts = (kind: 'success' | 'error') => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);
/**
 * Text fields are driven by an input event; the selects below need a change event instead.
 */
const typeIn = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
const switchOf = (name: string, within_: HTMLElement) => within(within_).getByRole<HTMLInputElement>('switch', { name });

beforeEach(() => {
  setReducedMotion(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the student form on an existing pupil', () => {
  it('is titled by the pupil, without enrolment section nor matricule hint', () => {
    mount(<StudentForm student={RECORD} classes={CLASSES} onClose={() => undefined} />);
    const form = dialogNamed('Ouédraogo Aïcha');
    // The whole list is compared, so an "Inscription" section appearing for an existing pupil
    // would fail here.
    expect(within(form).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Identité', 'Parent ou tuteur']);
    expect(within(form).queryByText('Vide : attribué automatiquement.')).toBeNull();
    expect(within(form).getByLabelText<HTMLInputElement>('Lieu de naissance').value).toBe('Koudougou');
  });

  it('sends only the fields changed, with the values it had read, and closes with nothing to hand back', async () => {
    const onClose = vi.fn();
    mount(<StudentForm student={RECORD} classes={CLASSES} onClose={onClose} />, { 'students.save': { id: 12 } });
    const form = dialogNamed('Ouédraogo Aïcha');
    const guardian = within(form).getByRole('region', { name: 'Parent ou tuteur' });
    typeIn(within(guardian).getByLabelText('Autre téléphone'), '76 00 00 01');
    fireEvent.change(within(guardian).getByLabelText('Lien'), { target: { value: 'tuteur' } });
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    // The whole call is compared: the id, the two edited fields, and under `from` the values those
    // fields had when the form opened. Untouched fields such as the address must not be sent, or
    // they could overwrite what someone else saved.
    expect(callsOf('students.save')).toEqual([
      { id: RECORD.id, guardian_phone2: '76 00 00 01', guardian_relation: 'tuteur', from: { guardian_phone2: '', guardian_relation: '' } },
    ]);
    expect(toastTexts('success')).toEqual(['Fiche enregistrée.']);
    // One call with undefined as its argument. A newly created pupil is handed back by id instead,
    // as the duplicate test shows with 51.
    expect(onClose.mock.calls).toEqual([[undefined]]);
  });

  it.each([
    ['Nom', ''],
    ['Prénom(s)', ''],
  ])('disables "Enregistrer" while %s is empty', (label, value) => {
    mount(<StudentForm student={RECORD} classes={CLASSES} onClose={() => undefined} />);
    const identity = within(dialogNamed('Ouédraogo Aïcha')).getByRole('region', { name: 'Identité' });
    // Checked before the field is emptied, so that the disabled state can only come from the
    // missing name.
    expect(button('Enregistrer')!.disabled).toBe(false);
    typeIn(within(identity).getByLabelText(label), value);
    expect(button('Enregistrer')!.disabled).toBe(true);
  });

  it('stays open with its values after a refusal', async () => {
    const onClose = vi.fn();
    mount(<StudentForm student={RECORD} classes={CLASSES} onClose={onClose} />, {
      'students.save': new Error('Champ « guardian_email » : adresse e-mail invalide'),
    });
    const form = dialogNamed('Ouédraogo Aïcha');
    typeIn(within(form).getByLabelText('E-mail du parent'), 'issa@');
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    expect(toastTexts('error')).toEqual(['Champ « guardian_email » : adresse e-mail invalide']);
    // The refused value is still in the field, to be corrected rather than typed again.
    expect([onClose.mock.calls.length, within(form).getByLabelText<HTMLInputElement>('E-mail du parent').value]).toEqual([0, 'issa@']);
  });
});

describe('the student form when someone saved the pupil meanwhile', () => {
  // Three values of the birth place are in play: Koudougou when the form opened, Bobo-Dioulasso
  // saved by someone else, and Ouahigouya typed here. The first save is refused with a 409, the
  // form reads the pupil again through `students.get`, and the second save is accepted.
  it('reloads the pupil, keeps what the user typed, shows what the other saved, and saves from the new copy', async () => {
    let saves = 0;
    mount(<StudentForm student={RECORD} classes={CLASSES} onClose={() => undefined} />, {
      'students.save': () =>
        ++saves === 1
          ? new ApiError("« Lieu de naissance » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.", 409, false)
          : { id: RECORD.id },
      'students.get': { ...RECORD, birth_place: 'Bobo-Dioulasso', guardian_phone2: '76 11 11 11' },
    });
    const form = dialogNamed('Ouédraogo Aïcha');
    typeIn(within(form).getByLabelText('Lieu de naissance'), 'Ouahigouya');
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    expect(toastTexts('error')[0]).toMatch(/^« Lieu de naissance » a été modifié par Salif Compaoré/);
    // the user's own edit stays, the other's change to another field arrives, and his value is shown
    expect(within(form).getByLabelText<HTMLInputElement>('Lieu de naissance').value).toBe('Ouahigouya');
    // This field was not edited here, so it takes the reloaded value.
    expect(within(form).getByLabelText<HTMLInputElement>('Autre téléphone').value).toBe('76 11 11 11');
    expect(within(form).getByText('Enregistré entre-temps : Bobo-Dioulasso')).toBeTruthy();
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    // `from` now holds the reloaded birth place, not the one the form opened with; otherwise the
    // same conflict would come back. The other person's phone number is not sent, since it equals
    // the new copy.
    expect(callsOf('students.save')[1]).toEqual({ id: RECORD.id, birth_place: 'Ouahigouya', from: { birth_place: 'Bobo-Dioulasso' } });
  });
});

describe('the student form on a new pupil', () => {
  // Going back to "—" must remove the relation from the call, not send it as an empty string.
  it('sends no guardian relation until one is chosen, and none again after "—"', async () => {
    mount(<StudentForm preset={{ new_student: true }} classes={CLASSES} onClose={() => undefined} />, { 'students.save': { id: 50 } });
    const form = dialogNamed('Inscrire un élève');
    const identity = within(form).getByRole('region', { name: 'Identité' });
    typeIn(within(identity).getByLabelText('Nom'), 'Zongo');
    typeIn(within(identity).getByLabelText('Prénom(s)'), 'Paul');
    const relation = within(within(form).getByRole('region', { name: 'Parent ou tuteur' })).getByLabelText('Lien');
    fireEvent.change(relation, { target: { value: 'autre' } });
    fireEvent.change(relation, { target: { value: '' } });
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    const sent = callsOf('students.save')[0] as Record<string, unknown>;
    // Tests for the keys themselves, because `toEqual` treats a key set to undefined like a
    // missing one. No class was chosen, so `class_id` must be absent too.
    expect(['guardian_relation' in sent, 'class_id' in sent, sent.new_student]).toEqual([false, false, true]);
  });

  // The switch is on unless the preset explicitly says false.
  it.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [false, false],
  ])('shows "Nouvel élève" for a preset of %s as %s', (newStudent, on) => {
    // For undefined the preset is an empty object, so the key is truly missing.
    mount(<StudentForm preset={newStudent === undefined ? {} : { new_student: newStudent }} classes={CLASSES} onClose={() => undefined} />);
    expect(switchOf('Nouvel élève', dialogNamed('Inscrire un élève')).checked).toBe(on);
  });

  it('shows the hints and placeholders of the fields', () => {
    // With neither pupil nor preset, the form opens for a new enrolment with its default values.
    mount(<StudentForm classes={CLASSES} onClose={() => undefined} />);
    const form = dialogNamed('Inscrire un élève');
    expect(within(form).getByText('Vide : attribué automatiquement.')).toBeTruthy();
    expect(within(form).getByText('Bourse, fratrie, enfant du personnel…')).toBeTruthy();
    expect(within(form).getByText("Les frais « nouveaux élèves seulement » s'appliquent.")).toBeTruthy();
    expect(within(form).getByLabelText<HTMLInputElement>('Nationalité').placeholder).toBe('Burkinabè');
    expect(within(form).getByLabelText<HTMLInputElement>('Téléphone (WhatsApp)').placeholder).toBe('70 00 00 00');
    expect([...within(form).getByLabelText<HTMLSelectElement>('Sexe').options].map((o) => o.text)).toEqual(['Garçon', 'Fille']);
    expect([...within(form).getByLabelText<HTMLSelectElement>('Lien').options].map((o) => o.text)).toEqual(['—', 'Père / mère', 'Tuteur', 'Autre']);
    // The heading is found by its accessible name, which is trimmed, while `textContent` keeps the
    // trailing space.
    expect(within(form).getByRole('heading', { name: 'Inscription' }).textContent).toBe('Inscription ');
  });
});

describe('the student form on a pupil already registered', () => {
  const DUPLICATE = 'Un élève du même nom, né le même jour, existe déjà (matricule 2026-0007).';
  // The server refuses the first save, and creates once told the office confirmed.
  const answers = {
    'students.save': (args: { confirm_duplicate?: boolean }) => (args.confirm_duplicate ? { id: 51 } : new ApiError(DUPLICATE, 409, false)),
  };
  // Fills in and submits a new pupil, then returns without waiting: the caller has to flush before
  // the server's refusal and the question appear.
  function fill() {
    const onClose = vi.fn();
    mount(<StudentForm classes={CLASSES} onClose={onClose} />, answers);
    const form = dialogNamed('Inscrire un élève');
    // Takes the first field labelled "Nom"; a single-element query would throw if the form had
    // several.
    typeIn(within(form).getAllByLabelText('Nom')[0]!, 'Ouédraogo');
    typeIn(within(form).getByLabelText('Prénom(s)'), 'Aïcha');
    typeIn(within(form).getByLabelText('Date de naissance'), '2014-05-02');
    fireEvent.click(button('Enregistrer', form)!);
    return { form, onClose };
  }

  // "Inscrire" leads to two saves, the first without the flag and the second with it, and closes
  // with the new id 51. "Annuler" leaves the single refused save and never closes, so
  // `onClose.mock.calls[0]` is undefined, as `closedWith` expects.
  it.each([
    { answer: 'Inscrire', sent: [undefined, true], closedWith: [51], toasts: ['Élève inscrit.'] },
    { answer: 'Annuler', sent: [undefined], closedWith: undefined, toasts: [] },
  ])('asks first, and on "$answer" sends $sent', async ({ answer, sent, closedWith, toasts }) => {
    const { form, onClose } = fill();
    await flush();
    const question = dialogNamed('Confirmation');
    // The question is the server's own message followed by the request to confirm, so the office
    // sees the matricule of the pupil already registered.
    expect(question.querySelector('.confirm-message')?.textContent).toBe(
      "Un élève du même nom, né le même jour, existe déjà (matricule 2026-0007). L'inscrire quand même ?",
    );
    fireEvent.click(button(answer, question)!);
    await flush();
    const calls = callsOf('students.save') as Record<string, unknown>[];
    expect(calls.map((c) => c.confirm_duplicate)).toEqual(sent);
    // the second save is the first one, confirmed
    if (calls[1]) expect({ ...calls[1], confirm_duplicate: undefined }).toEqual({ ...calls[0], confirm_duplicate: undefined });
    expect(onClose.mock.calls[0]).toEqual(closedWith);
    expect(toastTexts('success')).toEqual(toasts);
    // The duplicate refusal becomes a question and must not be shown as an error as well,
    // whichever answer is given.
    expect(toastTexts('error')).toEqual([]);
    // After "Annuler" the form is still open with what was typed.
    if (!closedWith) expect(within(form).getByLabelText<HTMLInputElement>('Prénom(s)').value).toBe('Aïcha');
  });

  // This refusal has the same 409 status as the duplicate one, so the status alone must not bring
  // up the question.
  it('toasts any other refusal without asking', async () => {
    const onClose = vi.fn();
    mount(<StudentForm classes={CLASSES} onClose={onClose} />, {
      'students.save': new ApiError("Le matricule « A-1 » est déjà attribué à un autre élève de l'établissement.", 409, false),
    });
    const form = dialogNamed('Inscrire un élève');
    typeIn(within(form).getAllByLabelText('Nom')[0]!, 'Zongo');
    typeIn(within(form).getByLabelText('Prénom(s)'), 'Paul');
    fireEvent.click(button('Enregistrer', form)!);
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Confirmation' })).toBeNull();
    expect(toastTexts('error')).toEqual(["Le matricule « A-1 » est déjà attribué à un autre élève de l'établissement."]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

/**
 * A pupil enrolled this year in class 3, recorded as new and with a discount of 5000; each test
 * overrides only what it is about.
 */
const pupil = (extra: Partial<EnrolledPupil> = {}): EnrolledPupil => ({
  id: 12,
  first_name: 'Aïcha',
  last_name: 'Ouédraogo',
  class_id: 3,
  class_name: '6e A',
  repeating: false,
  new_student: true,
  discount: 5000,
  status: '',
  year: { name: '2026-2027' },
  ...extra,
});

describe('the enrolment dialog', () => {
  // The second pupil is recorded as new with `new_student: true`, yet without a class this year
  // the switch opens off: the record then speaks of an earlier year. A null class shows as "0",
  // the value of the "—" option.
  it.each<[string, Partial<EnrolledPupil>, { class: string; new_student: boolean; discount: string }]>([
    ['enrolled this year, new to the school', {}, { class: '3', new_student: true, discount: '5000' }],
    ['not enrolled this year, new last year', { class_id: null, class_name: '', discount: 0 }, { class: '0', new_student: false, discount: '0' }],
  ])('opens for a pupil %s with the recorded values', (_label, extra, expected) => {
    mount(<EnrolmentDialog student={pupil(extra)} classes={CLASSES} onClose={() => undefined} />);
    const dialog = dialogNamed('Inscription 2026-2027');
    expect({
      class: within(dialog).getByLabelText<HTMLSelectElement>('Classe').value,
      new_student: switchOf('Nouvel élève', dialog).checked,
      discount: within(dialog).getByLabelText<HTMLInputElement>('Réduction sur les frais (FCFA)').value,
    }).toEqual(expected);
  });

  it('enrols once a class is chosen, with the discount as typed', async () => {
    const onClose = vi.fn();
    mount(<EnrolmentDialog student={pupil({ class_id: null, class_name: '', discount: 0 })} classes={CLASSES} onClose={onClose} />, {
      'students.enroll': { ok: true },
    });
    const dialog = dialogNamed('Inscription 2026-2027');
    expect([...within(dialog).getByLabelText<HTMLSelectElement>('Classe').options].map((o) => o.text)).toEqual(['—', '6e A', '5e B']);
    // Without a class there is nothing to enrol in, so saving is blocked until one is chosen.
    expect(button('Enregistrer', dialog)!.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Classe'), { target: { value: '4' } });
    // The space is deliberate: the discount must reach the server as the text typed, not as a
    // number read by the dialog.
    typeIn(within(dialog).getByLabelText('Réduction sur les frais (FCFA)'), '25 000');
    fireEvent.click(switchOf('Redoublant', dialog));
    fireEvent.click(button('Enregistrer', dialog)!);
    await flush();
    // The select's "4" is sent as the number 4, while the discount stays a string. `new_student`
    // is false because this pupil opened without a class, and `repeating` follows the click on the
    // switch.
    expect(callsOf('students.enroll')).toEqual([{ student_id: 12, class_id: 4, discount: '25 000', new_student: false, repeating: true }]);
    expect(toastTexts('success')).toEqual(['Inscription enregistrée.']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('goes back to "—" and disables "Enregistrer" again', () => {
    mount(<EnrolmentDialog student={pupil()} classes={CLASSES} onClose={() => undefined} />);
    const dialog = dialogNamed('Inscription 2026-2027');
    // "0" is the "—" option, so a class already recorded can be unselected but not saved that way.
    fireEvent.change(within(dialog).getByLabelText('Classe'), { target: { value: '0' } });
    expect(button('Enregistrer', dialog)!.disabled).toBe(true);
  });

  // The status "parti" removes only the departure button. The class is already selected, so the
  // enrolment can be saved without touching anything.
  it('offers no departure to a pupil who already left, who can still be enrolled', async () => {
    mount(<EnrolmentDialog student={pupil({ status: 'parti' })} classes={CLASSES} onClose={() => undefined} />, { 'students.enroll': { ok: true } });
    const dialog = dialogNamed('Inscription 2026-2027');
    expect(button("Départ de l'élève", dialog)).toBeNull();
    fireEvent.click(button('Enregistrer', dialog)!);
    await flush();
    expect(callsOf('students.enroll')).toHaveLength(1);
  });

  it('asks before the departure: no call when declined, the dialog still open', async () => {
    const onClose = vi.fn();
    mount(<EnrolmentDialog student={pupil()} classes={CLASSES} onClose={onClose} />, { 'students.setStatus': { ok: true } });
    fireEvent.click(button("Départ de l'élève")!);
    // The question opens asynchronously after the click, so it can be looked up only after this
    // flush.
    await flush();
    const question = dialogNamed('Confirmation');
    expect(within(question).getByText('Confirmer le départ de Aïcha Ouédraogo ?')).toBeTruthy();
    expect(button('Confirmer le départ', question)!.className).toBe('btn btn-danger');
    fireEvent.click(button('Annuler', question)!);
    await flush();
    // Declining must leave no trace: nothing sent and nothing closed.
    expect([callsOf('students.setStatus'), onClose.mock.calls.length]).toEqual([[], 0]);
    expect(dialogNamed('Inscription 2026-2027')).toBeTruthy();
  });

  it('records the departure once confirmed, and closes', async () => {
    const onClose = vi.fn();
    mount(<EnrolmentDialog student={pupil()} classes={CLASSES} onClose={onClose} />, { 'students.setStatus': { ok: true } });
    fireEvent.click(button("Départ de l'élève")!);
    await flush();
    fireEvent.click(button('Confirmer le départ', dialogNamed('Confirmation'))!);
    await flush();
    // The departure is a change of status on the pupil's id, separate from `students.enroll`.
    expect(callsOf('students.setStatus')).toEqual([{ id: 12, status: 'parti' }]);
    expect(toastTexts('success')).toEqual(['Élève marqué comme parti.']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Unlike a refused save in the student form, which keeps the form open, a refused departure
  // still closes the dialog. The toast is then what tells the user that nothing was recorded.
  it('closes after a refused departure too, showing the refusal', async () => {
    const onClose = vi.fn();
    mount(<EnrolmentDialog student={pupil()} classes={CLASSES} onClose={onClose} />, {
      'students.setStatus': new Error('Ce dossier est archivé : restaurez-le depuis Archives avant de le modifier.'),
    });
    fireEvent.click(button("Départ de l'élève")!);
    await flush();
    // The asynchronous `act` applies the state updates that follow the rejected call before the
    // toasts are read.
    await act(async () => {
      fireEvent.click(button('Confirmer le départ', dialogNamed('Confirmation'))!);
    });
    await flush();
    expect(toastTexts('error')).toEqual(['Ce dossier est archivé : restaurez-le depuis Archives avant de le modifier.']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
