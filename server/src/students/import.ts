// A list of pupils from a spreadsheet (students.import): each row becomes a pupil enrolled in its
// class through the very handler of the pupil form, so an imported pupil obeys every rule a typed
// one does (names, e-mail, birth date, matricule, enrolment).
//
// - Only the template's ten columns reach here (the contract drops the others).
// - Each row is whole or absent: its own savepoint, rolled back when the row is refused.
// - A pupil the school already has (same matricule, or same names and birth date, or same names
//   and neither has a birth date) is skipped and counted, so a file imported twice creates
//   nothing the second time.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { contract } from '../../../contract';
import type { ImportError, ImportKey } from '../../../contract/students';
import { currentYear } from '../classes/classStore';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { defineHandler, findCall } from '../core/registry';
import { fieldText, withoutNul } from '../core/validation';
import type { Database } from '../db/schema';
import { officeOrRefuse } from './calls';
import { samePupil } from './duplicates';
import { formatMatricule, highestSequence, matriculePrefix } from './matricule';
import { birthDateProblem } from './rules';
import { searchFold } from './search';
import { matriculeTaken } from './store';

type Db = Kysely<Database>;
type Row = Partial<Record<ImportKey, string>>;
/** What the pupil form would send for a row. */
interface SaveArgs {
  last_name: string;
  first_name: string;
  sex: 'F' | 'M';
  birth_date: string | null;
  birth_place: string;
  guardian_name: string;
  guardian_phone: string;
  guardian_email: string;
  matricule: string;
  class_id?: number;
  new_student: true;
  confirm_duplicate: true;
}

export const IMPORT_MESSAGES = {
  required: 'ce champ est obligatoire',
  sex: 'F (fille) ou M (garçon) attendu',
  date: 'date attendue comme 12/03/2014 (jour/mois/année)',
  noYear: "aucune année scolaire n'est en cours : créez-la avant d'inscrire dans une classe",
  noClass: (name: string) => `la classe « ${name} » n’existe pas dans l’année en cours`,
  twoClasses: (name: string) => `« ${name} » peut désigner plusieurs classes : écrivez le nom exact`,
} as const;

/** "Ligne 4 — « Classe » : …", or without a column when the row as a whole is refused. */
export function importErrorText(line: number, field: ImportKey | undefined, reason: string): string {
  return field === undefined ? `Ligne ${line} — ${reason}` : `Ligne ${line} — ${fieldText('students.import', [field])} : ${reason}`;
}

// The pupil form's keys, by the template's column that fills them.
const SAVE_FIELD_OF: Record<string, ImportKey> = {
  last_name: 'nom',
  first_name: 'prenom',
  sex: 'sexe',
  birth_date: 'naissance',
  birth_place: 'lieu_naissance',
  class_id: 'classe',
  guardian_name: 'parent',
  guardian_phone: 'telephone',
  guardian_email: 'email',
  matricule: 'matricule',
};

class RowProblem {
  constructor(
    readonly field: ImportKey | undefined,
    readonly reason: string,
  ) {}
}

const folded = (text: string) => searchFold(text).trim().replace(/\s+/g, ' ');

/** "F", "fille", "féminin" are a girl; "M", "G", "garçon", "masculin" a boy. */
export function importSex(text: string): 'F' | 'M' | null {
  const word = folded(text);
  if (['f', 'fille', 'feminin', 'femme'].includes(word)) return 'F';
  if (['m', 'g', 'garcon', 'masculin', 'homme'].includes(word)) return 'M';
  return null;
}

/** 12/03/2014 (also with "-" or "."), or the 2014-03-12 of our own export; null when not a day. */
export function importDate(text: string): string | null {
  const french = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = french ? [french[3], french[2], french[1]] : iso ? [iso[1], iso[2], iso[3]] : [];
  if (!year || !month || !day) return null;
  const date = `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
  const parsed = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date ? date : null;
}

interface YearClasses {
  year: { id: number; name: string } | undefined;
  classes: { id: number; name: string }[];
}

/** The class named in the row: its exact name first, else the one name equal to it case and blanks aside. */
export function importClass(name: string, classes: readonly { id: number; name: string }[]): number {
  const exact = classes.find((c) => c.name === name);
  if (exact) return exact.id;
  const close = classes.filter((c) => folded(c.name) === folded(name));
  if (close.length === 1) return close[0]!.id;
  throw new RowProblem('classe', close.length > 1 ? IMPORT_MESSAGES.twoClasses(name) : IMPORT_MESSAGES.noClass(name));
}

/** What the pupil form would have sent for this row, or the column at fault. */
export function rowArgs(row: Row, school: YearClasses, today: string): SaveArgs {
  const cell = (key: ImportKey) => (row[key] ?? '').trim();
  for (const key of ['nom', 'prenom'] as const) if (cell(key) === '') throw new RowProblem(key, IMPORT_MESSAGES.required);
  const sex = importSex(cell('sexe'));
  if (sex === null) throw new RowProblem('sexe', cell('sexe') === '' ? IMPORT_MESSAGES.required : IMPORT_MESSAGES.sex);
  let birthDate: string | null = null;
  if (cell('naissance') !== '') {
    birthDate = importDate(cell('naissance'));
    if (birthDate === null) throw new RowProblem('naissance', IMPORT_MESSAGES.date);
    const problem = birthDateProblem(birthDate, today);
    if (problem) throw new RowProblem('naissance', problem);
  }
  let classId: number | undefined;
  if (cell('classe') !== '') {
    if (!school.year) throw new RowProblem('classe', IMPORT_MESSAGES.noYear);
    classId = importClass(cell('classe'), school.classes);
  }
  return {
    last_name: cell('nom'),
    first_name: cell('prenom'),
    sex,
    birth_date: birthDate,
    birth_place: cell('lieu_naissance'),
    guardian_name: cell('parent'),
    guardian_phone: cell('telephone'),
    guardian_email: cell('email'),
    matricule: cell('matricule'),
    ...(classId === undefined ? {} : { class_id: classId }),
    new_student: true,
    // Duplicates are this call's to find (and count), before the form's own question.
    confirm_duplicate: true,
  };
}

/** The form's schema over the row: a refusal names the template's column, not the form's field. */
function parsedOrProblem(args: SaveArgs) {
  const parsed = contract['students.save'].args.safeParse(args, { reportInput: true });
  if (parsed.success) return withoutNul(parsed.data) as typeof parsed.data;
  const issue = parsed.error.issues[0]!;
  const key = SAVE_FIELD_OF[String(issue.path[0])];
  const reason = issue.code === 'invalid_type' && issue.input === undefined ? IMPORT_MESSAGES.required : issue.message;
  throw new RowProblem(key, reason);
}

/** The school's pupil with these names and no birth date, when the row gives none either. */
async function sameUndated(db: Db, companyId: number, lastName: string, firstName: string): Promise<boolean> {
  const undated = await db
    .selectFrom('students')
    .select(['last_name', 'first_name'])
    .where('company_id', '=', companyId)
    .where('birth_date', 'is', null)
    .execute();
  return undated.some((s) => folded(s.last_name) === folded(lastName) && folded(s.first_name) === folded(firstName));
}

async function alreadyThere(db: Db, companyId: number, args: SaveArgs): Promise<boolean> {
  const { matricule, last_name: lastName, first_name: firstName, birth_date: birthDate } = args;
  if (matricule !== '' && (await matriculeTaken(db, companyId, matricule))) return true;
  if (birthDate) return (await samePupil(db, companyId, { last_name: lastName, first_name: firstName, birth_date: birthDate })) !== null;
  return sameUndated(db, companyId, lastName, firstName);
}

/** The matricules given to the rows left without one: the form's rule, counted once per call. */
function matriculeCounter(db: Db, companyId: number, yearName: string, now: Date) {
  const prefix = matriculePrefix(yearName, now);
  let last: number | null = null;
  return async () => {
    if (last === null) {
      const used = await db.selectFrom('students').select('matricule').where('company_id', '=', companyId).where('matricule', 'like', `${prefix}%`).execute();
      last = highestSequence(
        prefix,
        used.map((r) => r.matricule),
      );
    }
    // A matricule typed on an earlier row of the file may already hold the next number.
    for (;;) {
      last += 1;
      const next = formatMatricule(prefix, last);
      if (!(await matriculeTaken(db, companyId, next))) return next;
    }
  };
}

const isBlank = (row: Row) => Object.values(row).every((v) => (v ?? '').trim() === '');

defineHandler('students.import', {
  // The pupil form's roles: whoever may create one pupil may create a list of them.
  roles: ['admin', 'compta', 'surveillant'],
  module: 'eleves',
  handler: async ({ rows, lines }, ctx) => {
    officeOrRefuse(ctx.user.role);
    const save = findCall('students.save');
    if (!save) throw new Error('students.save is not registered');
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const year = await currentYear(db, companyId);
    const classes = year
      ? await db.selectFrom('classes').select(['id', 'name']).where('company_id', '=', companyId).where('year_id', '=', year.id).execute()
      : [];
    const school = { year, classes };
    const today = isoDay(ctx.now());
    const nextMatricule = matriculeCounter(db, companyId, year?.name ?? '', ctx.now());

    let created = 0;
    let skipped = 0;
    const errors: ImportError[] = [];
    for (const [index, row] of rows.entries()) {
      const line = lines?.[index] ?? index + 2;
      if (isBlank(row)) continue;
      try {
        const args = rowArgs(row, school, today);
        const parsed = parsedOrProblem(args);
        if (await alreadyThere(db, companyId, args)) {
          skipped += 1;
          continue;
        }
        if (!parsed.matricule) parsed.matricule = await nextMatricule();
        await sql`savepoint import_row`.execute(db);
        try {
          await save.handler(parsed, ctx);
        } catch (err) {
          await sql`rollback to savepoint import_row`.execute(db);
          throw err;
        } finally {
          await sql`release savepoint import_row`.execute(db);
        }
        created += 1;
      } catch (err) {
        if (err instanceof RowProblem) errors.push({ line, ...(err.field ? { field: err.field } : {}), message: importErrorText(line, err.field, err.reason) });
        else if (err instanceof Refusal) errors.push({ line, message: importErrorText(line, undefined, err.message) });
        else throw err;
      }
    }
    return { created, skipped, errors };
  },
});
