/*
 * Drives the class dialog through its visible labels and buttons, then checks the calls that
 * reached the fake server, the toasts and the value handed to `onClose`. Each case calls `open`,
 * which resets the server answers and renders the dialog, then awaits `flush` so that pending
 * answers land before anything is read or typed. The save cases pin down the payload: only changed
 * fields are sent, with their starting values under `from`. The last case follows a conflict
 * through the refusal, the reload and a second save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { TeacherRecord } from '../../../contract/classes';
import { ApiError } from '../core/api';
import { callsOf, resetServer, type Answer } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';
import { ClassDialog, type ClassDraft } from './ClassDialog';

// Vitest hoists this call above the imports, so the factory loads the fake through a dynamic
// import instead of using a top-level binding. Everything else in the module stays real.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

/**
 * The second teacher has an empty full name, which makes the homeroom list fall back to the
 * username.
 */
const TEACHERS: TeacherRecord[] = [
  { id: 31, full_name: 'Issa Compaoré', username: 'issa@ecole.bf', role: 'enseignant' },
  { id: 32, full_name: '', username: 'r.zongo@ecole.bf', role: 'surveillant' },
];

/** A class as the class page loads it: the dialog sends back only what the user changed. */
const DETAIL = {
  id: 5,
  name: 'CM2 A',
  cycle: 'primaire',
  level: 'CM2',
  section: 'A',
  room: '12',
  capacity: 60,
  girls: 1,
  titular: 'Issa Compaoré',
  titular_id: 31,
  year_name: '2026-2027',
  students: [{ id: 1, last_name: 'ZONGO', first_name: 'Aïcha', sex: 'F' }],
  subjects: [],
  timetable: [],
};

/**
 * The server is reset before rendering so that the dialog's first queries already find their
 * answers. A case's own `answers` are spread last and replace the defaults. The default save
 * echoes the id it was sent, or gives 77 for a new class.
 */
function open(klass: ClassDraft, answers: Record<string, Answer> = {}) {
  resetServer({ 'team.teachers': TEACHERS, 'classes.save': (args: { id?: number }) => ({ id: args.id ?? 77 }), ...answers });
  const onClose = vi.fn();
  render(
    <>
      <ClassDialog klass={klass} onClose={onClose} />
      <Toaster />
    </>,
  );
  return onClose;
}

const dialog = () => screen.getByRole('dialog');
/**
 * Looks inside the dialog only, and afresh on every call, so an assertion after a re-render reads
 * the current element. The type parameter is just a cast: pass `HTMLSelectElement` for the lists.
 */
const field = <E extends HTMLElement = HTMLInputElement>(label: string) => within(dialog()).getByLabelText(label) as unknown as E;
const saveButton = () => within(dialog()).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
const hint = () => dialog().querySelector('.field-hint')?.textContent;
const options = (label: string) => Array.from(field<HTMLSelectElement>(label).options).map((o) => o.textContent);

beforeEach(() => {
  setReducedMotion(true);
});

describe('opening', () => {
  // The section is what remains of the name once the level is taken off the front: "6e A" at level
  // 6e leaves "A", and "CM2" at level CM2 leaves nothing, so the hint shows a dash. "Terminale D"
  // does not start with "Tle", so the whole name becomes the section.
  it.each<[string, string, string, string]>([
    ['6e A', '6e', 'A', '6e A'],
    ['CM2', 'CM2', '', '—'],
    ['Terminale D', 'Tle', 'Terminale D', 'Tle Terminale D'],
  ])('a class named %j of level %j opens with section %j and hint %j', async (name, level, section, shown) => {
    open({ id: 3, name, cycle: level === 'CM2' ? 'primaire' : level === 'Tle' ? 'secondaire' : 'post_primaire', level });
    await flush();
    expect(field('Section').value).toBe(section);
    expect(hint()).toBe(`Nom de la classe : ${shown}`);
    expect(document.activeElement).toBe(field('Section'));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Modifier la classe');
  });

  it('keeps "Enregistrer" disabled for a class named like its level until a section is typed', async () => {
    open({ id: 3, name: 'CM2', cycle: 'primaire', level: 'CM2' });
    await flush();
    expect(saveButton().disabled).toBe(true);
    // Spaces alone count as no section, so the button must stay disabled; " B " is trimmed and
    // gives "CM2 B".
    fireEvent.input(field('Section'), { target: { value: '   ' } });
    expect(saveButton().disabled).toBe(true);
    fireEvent.input(field('Section'), { target: { value: ' B ' } });
    expect(saveButton().disabled).toBe(false);
    expect(hint()).toBe('Nom de la classe : CM2 B');
  });

  it('offers the homeroom teachers by name, else by username', async () => {
    open({ name: '', cycle: 'prescolaire', level: 'Petite section' });
    await flush();
    expect(options('Professeur principal / titulaire')).toEqual(['—', 'Issa Compaoré', 'r.zongo@ecole.bf']);
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvelle classe');
  });
});

describe('cycle and level', () => {
  it('moves the level to the first level of a newly chosen cycle', async () => {
    open({ id: 3, name: 'CM2 A', cycle: 'primaire', level: 'CM2' });
    await flush();
    expect(options('Niveau')).toEqual(['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2']);
    // CM2 does not exist in the new cycle, so the level has to move to 2nde, while the section "A"
    // taken from the name is kept in the hint.
    fireEvent.change(field('Cycle'), { target: { value: 'secondaire' } });
    expect(field<HTMLSelectElement>('Niveau').value).toBe('2nde');
    expect(options('Niveau')).toEqual(['2nde', '1re', 'Tle']);
    expect(hint()).toBe('Nom de la classe : 2nde A');
    expect(options('Cycle')).toEqual(['Préscolaire', 'Primaire', 'Post-primaire', 'Secondaire', 'Enseignement technique']);
  });
});

describe('saving', () => {
  it('sends the changed fields with the composed name, the section, the maximum as typed and the homeroom teacher’s id, with what it had read', async () => {
    const onClose = open(DETAIL as unknown as ClassDraft);
    await flush();
    fireEvent.change(field('Niveau'), { target: { value: 'CM1' } });
    // Outer spaces are dropped and inner runs collapse to one, so both the section and the
    // composed name carry "Bleu ciel".
    fireEvent.input(field('Section'), { target: { value: '  Bleu   ciel ' } });
    fireEvent.input(field('Effectif maximum'), { target: { value: '45' } });
    fireEvent.change(field('Professeur principal / titulaire'), { target: { value: '32' } });
    fireEvent.click(saveButton());
    await flush();
    // The room was not touched, so it appears neither among the fields nor in `from`. The name is
    // sent although nobody typed it, because it follows from level and section. The capacity goes
    // out as the typed string "45", while its starting value stays the number 60 that was loaded.
    expect(callsOf('classes.save')).toEqual([
      {
        id: 5,
        level: 'CM1',
        name: 'CM1 Bleu ciel',
        section: 'Bleu ciel',
        capacity: '45',
        titular_id: 32,
        from: { level: 'CM2', name: 'CM2 A', section: 'A', capacity: 60, titular_id: 31 },
      },
    ]);
    expect(document.querySelector('.toast-success')?.textContent).toContain('Classe enregistrée.');
    expect(onClose).toHaveBeenCalledWith(5);
  });

  it('sends no homeroom teacher as null', async () => {
    open(DETAIL as unknown as ClassDraft);
    await flush();
    // The empty option must become an explicit null, since leaving the field out would mean
    // "unchanged".
    fireEvent.change(field('Professeur principal / titulaire'), { target: { value: '' } });
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('classes.save')).toEqual([{ id: 5, titular_id: null, from: { titular_id: 31 } }]);
  });

  it('sends as starting value the section as stored, not as the name shows it', async () => {
    // The name yields the section "A" on screen although the stored section is empty. `from` must
    // carry the stored empty string, while the name goes from "6e A" to "6e B".
    open({ id: 5, name: '6e A', cycle: 'post_primaire', level: '6e', section: '' });
    await flush();
    fireEvent.input(field('Section'), { target: { value: 'B' } });
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('classes.save')).toEqual([{ id: 5, name: '6e B', section: 'B', from: { name: '6e A', section: '' } }]);
  });

  it('sends a field the dialog was given no value of without a starting value', async () => {
    // This draft has no `titular_id` key, so the dialog can't claim a starting value: `from` is
    // still sent, but empty.
    open({ id: 5, name: 'CM2 A', cycle: 'primaire', level: 'CM2' });
    await flush();
    fireEvent.change(field('Professeur principal / titulaire'), { target: { value: '31' } });
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('classes.save')).toEqual([{ id: 5, titular_id: 31, from: {} }]);
  });

  it('keeps the dialog open with what was typed after a refusal', async () => {
    // An Error given as the answer makes the save fail; its message must reach the toast.
    const onClose = open({ name: '', cycle: 'post_primaire', level: '6e' }, { 'classes.save': new Error('La classe « 6e A » existe déjà cette année.') });
    await flush();
    fireEvent.input(field('Section'), { target: { value: 'A' } });
    fireEvent.input(field('Salle'), { target: { value: 'B2' } });
    fireEvent.click(saveButton());
    await flush();
    expect(document.querySelector('.toast-error')?.textContent).toContain('La classe « 6e A » existe déjà cette année.');
    expect(field('Section').value).toBe('A');
    expect(field('Salle').value).toBe('B2');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('hands back nothing when cancelled', async () => {
    const onClose = open({ name: '', cycle: 'post_primaire', level: '6e' });
    await flush();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect(callsOf('classes.save')).toEqual([]);
    // Undefined tells the caller that nothing was saved, whereas a successful save passes the
    // class id.
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});

describe('when someone saved the class meanwhile', () => {
  it('reloads the class, keeps what the user typed, shows what the other saved, and saves from the new copy', async () => {
    let saves = 0;
    // Only the first save is refused with the 409; the next one succeeds. Meanwhile `classes.get`
    // returns the other user's copy, with room 14 instead of 12 and capacity 50 instead of 60.
    open(DETAIL as unknown as ClassDraft, {
      'classes.save': () =>
        ++saves === 1
          ? new ApiError("« Salle » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.", 409, false)
          : { id: 5 },
      'classes.get': { ...DETAIL, room: '14', capacity: 50 },
    });
    await flush();
    fireEvent.input(field('Salle'), { target: { value: '20' } });
    fireEvent.click(saveButton());
    await flush();
    expect(document.querySelector('.toast-error')?.textContent).toMatch(/« Salle » a été modifié par Salif Compaoré/);
    // the user's own edit stays, the other's change to another field arrives, and his value is shown
    expect(field('Salle').value).toBe('20');
    expect(field('Effectif maximum').value).toBe('50');
    expect(within(dialog()).getByText('Enregistré entre-temps : 14')).toBeTruthy();
    fireEvent.click(saveButton());
    await flush();
    // The second save starts from the reloaded copy, so `from` holds room 14, not the 12 first
    // opened. Capacity 50 now equals its starting value and is left out, which avoids sending the
    // other user's change back as one's own.
    expect(callsOf('classes.save')[1]).toEqual({ id: 5, room: '20', from: { room: '14' } });
    expect(callsOf('classes.get')).toEqual([{ id: 5 }]);
  });
});
