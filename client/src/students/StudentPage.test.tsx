import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role, StudentRecord } from '../../../contract';
import { callsOf, type Answer } from '../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';

vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

const RECORD = {
  id: 12,
  matricule: '2026-0012',
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  sex: 'F',
  birth_date: '2014-05-02',
  class_name: '6e A',
  repeating: true,
  guardian_name: 'Issa Ouédraogo',
  guardian_phone: '70 12 34 56',
  status: '',
  year: { id: 2, name: '2026-2027' },
  class_id: 3,
  new_student: false,
  discount: 0,
} as StudentRecord;

async function openRecord(role: Role, answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/eleves/12',
    answers: { 'students.get': RECORD, 'classes.list': [{ id: 3, name: '6e A' }], ...answers },
  });
  await screen.findByText('Écran en préparation : Fiche élève.');
  await flush();
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const facts = () => [...document.querySelectorAll('.page-subtitle .student-page-facts > *')].map((n) => [n.textContent, n.className]);

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the pupil’s page', () => {
  it('heads the page with name, matricule, class and status, the rest still to come', async () => {
    await openRecord('admin');
    expect(heading()).toBe('Ouédraogo Aïcha');
    expect(facts()).toEqual([
      ['2026-0012', 'student-mono'],
      ['6e A · 2026-2027', 'badge badge-info'],
      ['Redoublant', 'badge badge-warn'],
    ]);
    expect(screen.getByText('Écran en préparation : Fiche élève.')).toBeTruthy();
    expect(callsOf('students.get')).toEqual([{ id: 12 }]);
    expect(document.querySelector('.student-back')?.getAttribute('href')).toBe('#/eleves');
  });

  it('says a pupil who left and is not enrolled this year so', async () => {
    await openRecord('admin', { 'students.get': { ...RECORD, class_id: null, class_name: '', repeating: false, status: 'parti' } });
    expect(facts()).toEqual([
      ['2026-0012', 'student-mono'],
      ['Pas inscrit en 2026-2027', 'badge badge-warn'],
      ['Parti', 'badge badge-neutral'],
    ]);
  });

  it.each<[Role, boolean]>([
    ['compta', true],
    ['surveillant', true],
    ['enseignant', false],
    ['directeur', false],
  ])('gives a %s account the two dialogs: %s', async (role, shown) => {
    await openRecord(role);
    expect([screen.queryByRole('button', { name: 'Modifier' }) !== null, screen.queryByRole('button', { name: 'Inscription' }) !== null]).toEqual([
      shown,
      shown,
    ]);
  });

  it('opens the student form on the pupil, and reloads the record once it closes', async () => {
    await openRecord('admin', { 'students.save': { id: 12 } });
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    const form = screen.getByRole('dialog', { name: 'Ouédraogo Aïcha' });
    expect(within(form).getByLabelText<HTMLInputElement>('Prénom(s)').value).toBe('Aïcha');
    fireEvent.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // nothing changed: nothing but the pupil is sent
    expect(callsOf('students.save')).toEqual([{ id: RECORD.id, from: {} }]);
    expect([screen.queryByRole('dialog'), callsOf('students.get').length]).toEqual([null, 2]);
  });

  it('opens the enrolment dialog of the current year, and reloads the record once it closes', async () => {
    await openRecord('admin');
    fireEvent.click(screen.getByRole('button', { name: 'Inscription' }));
    const dialog = screen.getByRole('dialog', { name: 'Inscription 2026-2027' });
    expect(within(dialog).getByLabelText<HTMLSelectElement>('Classe').value).toBe('3');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect([screen.queryByRole('dialog'), callsOf('students.get').length]).toEqual([null, 2]);
  });

  it('shows the refusal of an unknown pupil with a retry', async () => {
    await openRecord('admin', { 'students.get': new Error('Élève introuvable.') });
    expect(heading()).toBe('Fiche élève');
    expect(screen.getByRole('alert').textContent).toBe('Élève introuvable.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(callsOf('students.get')).toHaveLength(2);
  });
});
