import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { TeacherRecord } from '../../../contract/classes';
import { callsOf, resetServer, type Answer } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';
import { ClassDialog, type ClassDraft } from './ClassDialog';

vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

const TEACHERS: TeacherRecord[] = [
  { id: 31, full_name: 'Issa Compaoré', username: 'issa@ecole.bf', role: 'enseignant' },
  { id: 32, full_name: '', username: 'r.zongo@ecole.bf', role: 'surveillant' },
];

/** A class as the class page loads it: the dialog must send it all back. */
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
const field = <E extends HTMLElement = HTMLInputElement>(label: string) => within(dialog()).getByLabelText(label) as unknown as E;
const saveButton = () => within(dialog()).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
const hint = () => dialog().querySelector('.field-hint')?.textContent;
const options = (label: string) => Array.from(field<HTMLSelectElement>(label).options).map((o) => o.textContent);

beforeEach(() => {
  setReducedMotion(true);
});

describe('opening', () => {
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
    fireEvent.change(field('Cycle'), { target: { value: 'secondaire' } });
    expect(field<HTMLSelectElement>('Niveau').value).toBe('2nde');
    expect(options('Niveau')).toEqual(['2nde', '1re', 'Tle']);
    expect(hint()).toBe('Nom de la classe : 2nde A');
    expect(options('Cycle')).toEqual(['Préscolaire', 'Primaire', 'Post-primaire', 'Secondaire', 'Enseignement technique']);
  });
});

describe('saving', () => {
  it('sends the whole class back with the composed name, the section, the maximum as typed and the homeroom teacher’s id', async () => {
    const onClose = open(DETAIL as unknown as ClassDraft);
    await flush();
    fireEvent.change(field('Niveau'), { target: { value: 'CM1' } });
    fireEvent.input(field('Section'), { target: { value: '  Bleu   ciel ' } });
    fireEvent.input(field('Effectif maximum'), { target: { value: '45' } });
    fireEvent.change(field('Professeur principal / titulaire'), { target: { value: '32' } });
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('classes.save')).toEqual([{ ...DETAIL, level: 'CM1', name: 'CM1 Bleu ciel', section: 'Bleu ciel', capacity: '45', titular_id: 32 }]);
    expect(document.querySelector('.toast-success')?.textContent).toContain('Classe enregistrée.');
    expect(onClose).toHaveBeenCalledWith(5);
  });

  it('sends no homeroom teacher as null', async () => {
    open(DETAIL as unknown as ClassDraft);
    await flush();
    fireEvent.change(field('Professeur principal / titulaire'), { target: { value: '' } });
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('classes.save')[0]).toMatchObject({ titular_id: null, name: 'CM2 A' });
  });

  it('keeps the dialog open with what was typed after a refusal', async () => {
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
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
