// Test fixtures of the family portal: a family record, a child, a pupil's file, as the server
// sends them, and the shell signed in as a parent at a given address.
import { render, screen } from '@testing-library/preact';
import type { FamilyChild, FamilyRecord, Role, StudentRecord } from '../../../contract';
import type { Answer } from '../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../shell/nav/testing';
import { Toaster } from '../shell/ui';

/**
 * Builds one child with usable defaults. `fields` is spread last, so a test's values win, but a
 * nested object such as `balance` is replaced whole, not merged. The matricule is not padded: id 7
 * gives `2026-007` and id 42 gives `2026-0042`.
 */
export function child(id: number, fields: Partial<FamilyChild> = {}): FamilyChild {
  return {
    id,
    first_name: 'Issa',
    last_name: 'KABORÉ',
    sex: 'M',
    class_name: '6e A',
    matricule: `2026-00${id}`,
    absences: { absences: 0, lates: 0 },
    balance: { rest: 0, overdue: 0 },
    grades: [],
    ...fields,
  };
}

/**
 * Neither `elsewhere` nor `alerts` holds anything until a test passes them through `fields`.
 */
export function family(children: FamilyChild[], fields: Partial<FamilyRecord> = {}): FamilyRecord {
  return { role: 'parent', year: { id: 1, name: '2026-2027' }, children, elsewhere: [], alerts: [], ...fields };
}

/**
 * The matricule and the name stay the same whatever the id, so a test that compares two pupils has
 * to tell them apart through `fields`.
 */
export function pupilFile(id: number, fields: Partial<StudentRecord> = {}): StudentRecord {
  return {
    id,
    matricule: '2026-0042',
    last_name: 'KABORÉ',
    first_name: 'Issa',
    sex: 'M',
    birth_date: null,
    class_name: '6e A',
    repeating: false,
    guardian_name: '',
    guardian_phone: '',
    birth_place: '',
    nationality: '',
    address: '',
    guardian_relation: '',
    guardian_phone2: '',
    guardian_email: '',
    student_phone: '',
    student_email: '',
    health: '',
    allergies: '',
    profile: 'normal',
    status: '',
    year: { id: 1, name: '2026-2027' },
    class_id: 5,
    new_student: false,
    discount: 0,
    balance: { due: 0, paid: 0, rest: 0, overdue: 0, discount: 0, lines: [], terms_note: '' },
    payments: [],
    absences: [],
    incidents: [],
    history: [],
    ...fields,
  };
}

/**
 * The toaster is rendered on its own, before the shell, so a message raised while the portal loads
 * already has somewhere to appear. The second flush gives a turn to work that the first one set
 * off.
 */
export async function openPortal(hash: string, answers: Record<string, Answer>, role: Role = 'parent', full_name = 'Mariam Kaboré') {
  render(<Toaster />);
  const view = await renderShell(userAs(role, { full_name }), { hash, answers });
  await flush();
  await flush();
  return view;
}

/**
 * The texts come in document order and untouched: spaces and no-break spaces inside amounts are
 * still there when they are compared.
 */
export const texts = (selector: string) => Array.from(document.querySelectorAll(selector)).map((node) => node.textContent);
export { screen };
