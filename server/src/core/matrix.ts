// The school's role matrix: which modules each governed own role may use.
// The dispatcher refuses a call whose module the caller's role lacks; the client hides its menus.
import type { Kysely } from 'kysely';
import { GOVERNED_ROLES, isGovernedRole, isModuleId, MODULE_IDS } from '../../../contract/admin';
import type { GovernedRole, ModuleId } from '../../../contract/admin';
import type { Role } from '../../../contract/auth';
import type { Database } from '../db/schema';
import { raiseDataVersion } from './answerCache';

export type Matrix = Record<GovernedRole, ModuleId[]>;

export const MODULE_CLOSED = "Ce module n'est pas ouvert à votre rôle dans cet établissement.";

/**
 * What a school starts with: each role gets the modules of its job, among those whose screens its
 * effective role can open at all.
 */
export const DEFAULT_MATRIX: Readonly<Matrix> = {
  // Works as the direction: everything, until the administrator decides otherwise.
  directeur: [...MODULE_IDS],
  // Fees and payments, salaries (in rh), canteen accounts and store purchases; the register and
  // classes that fees hang on; reminders to late parents.
  compta: ['eleves', 'classes', 'finances', 'rh', 'cantine', 'stocks', 'communication', 'chat'],
  // Staff files, contracts, leave, training and payroll; messages to the staff.
  rh: ['rh', 'communication', 'chat'],
  // Meals served by card or name (the register: allergies, diets), and the canteen's goods in stock.
  cantine: ['cantine', 'stocks', 'eleves', 'chat'],
  // Loans to pupils, found by card or name.
  bibliotheque: ['bibliotheque', 'eleves', 'chat'],
  // Their classes: grades and report cards, roll call, exams and result analyses.
  enseignant: ['eleves', 'classes', 'notes', 'examens', 'vie_scolaire', 'rapports', 'chat'],
  // Attendance and discipline of every class, report cards handed out, exam supervision,
  // the pupils at risk, and notices to parents.
  surveillant: ['eleves', 'classes', 'notes', 'examens', 'vie_scolaire', 'rapports', 'communication', 'chat'],
};

const inModuleOrder = (modules: Iterable<string>): ModuleId[] => {
  const wanted = new Set(modules);
  return MODULE_IDS.filter((m) => wanted.has(m));
};

/**
 * A complete matrix from what a school sent or stored: every governed role, its modules known,
 * unique and in display order. A role absent from `given` takes `absent(role)`.
 */
export function completeMatrix(given: Record<string, readonly string[]>, absent: (role: GovernedRole) => readonly ModuleId[]): Matrix {
  const matrix = {} as Matrix;
  for (const role of GOVERNED_ROLES) {
    const modules = Object.hasOwn(given, role) ? given[role] : undefined;
    matrix[role] = inModuleOrder(Array.isArray(modules) ? modules.filter(isModuleId) : absent(role));
  }
  return matrix;
}

function parseStored(text: string): Matrix {
  const stored: unknown = JSON.parse(text);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new Error('stored role matrix is not an object');
  // A role this version governs but the stored matrix predates starts from its defaults.
  return completeMatrix(stored as Record<string, readonly string[]>, (role) => DEFAULT_MATRIX[role]);
}

export async function schoolMatrix(db: Kysely<Database>, companyId: number): Promise<Matrix> {
  const row = await db.selectFrom('role_matrices').select('matrix').where('company_id', '=', companyId).executeTakeFirst();
  return row ? parseStored(row.matrix) : completeMatrix({}, (role) => DEFAULT_MATRIX[role]);
}

export async function saveSchoolMatrix(db: Kysely<Database>, companyId: number, matrix: Matrix, now: Date): Promise<void> {
  const values = { matrix: JSON.stringify(matrix), updated_at: now.toISOString() };
  await db
    .insertInto('role_matrices')
    .values({ company_id: companyId, ...values })
    .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
    .execute();
  // what each role may see changes the answers kept for it
  await raiseDataVersion(db, companyId);
}

/** Whether the user's own role may use the module in the session's establishment. */
export async function moduleOpen(db: Kysely<Database>, user: { role: Role; company_id: number }, module: ModuleId): Promise<boolean> {
  // admin always has everything; parent and eleve see only their portal.
  if (!isGovernedRole(user.role)) return true;
  return (await schoolMatrix(db, user.company_id))[user.role].includes(module);
}
