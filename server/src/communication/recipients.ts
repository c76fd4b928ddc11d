// The recipients of a bulk message, group by group, with the value of each placeholder for them.
import type { Kysely } from 'kysely';
import type { Audience } from '../../../contract/notify';
import { compareNames, comparePeople } from '../../../contract/names';
import { internationalPhone } from '../../../contract/phone';
import { currentYear } from '../classes/classStore';
import type { Database } from '../db/schema';
import { balanceRows } from '../finance/balanceRows';
import { checkClass } from '../finance/balanceCalls';
import type { Contact } from './outbox';
import { francs } from './placeholders';

type Db = Kysely<Database>;

/**
 * `vars` is keyed by the placeholder's word without its braces, and the keys differ by audience:
 * staff have `nom` and `ecole`, pupils and parents have others. fillPlaceholders leaves a word
 * without a key as typed.
 */
export interface Recipient extends Contact {
  vars: Record<string, string>;
}

/**
 * `overdue` and `rest` are filled just for the late parents, from the balance rows; elsewhere they
 * are absent and count as 0 in sums.
 */
interface Pupil {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  guardian_name: string;
  guardian_phone: string;
  guardian_email: string;
  overdue?: number;
  rest?: number;
}

/**
 * One parent per phone number (the same number written differently is the same parent), else per
 * e-mail address, else the pupil alone: a family with three children gets one message, not three.
 */
export function parentKey(p: Pick<Pupil, 'id' | 'guardian_phone' | 'guardian_email'>): string {
  const phone = internationalPhone(p.guardian_phone).replace(/\D/g, '');
  if (phone) return `tel:${phone}`;
  // Trimming and lower case make two spellings of one address the same key.
  const email = p.guardian_email.trim().toLowerCase();
  // The prefixes keep the three kinds of key apart, so a pupil's id can never match another
  // family's phone digits. Pupils with neither phone nor e-mail are never grouped together.
  return email ? `mail:${email}` : `eleve:${p.id}`;
}

const fullName = (p: { first_name: string; last_name: string }) => `${p.first_name} ${p.last_name}`.trim();
/**
 * A Set keeps the order of first appearance, so two children in the same class show it once, at
 * its first place.
 */
const unique = (values: string[]) => [...new Set(values.filter((v) => v !== ''))];

/** The parents of the pupils, in the pupils' order, each with their children together. */
export function groupParents<P extends Pupil>(pupils: readonly P[]): P[][] {
  // A Map gives its values in insertion order, so a family stands where its first child stood:
  // pupils A, B, C with A and C sharing a number give [[A, C], [B]].
  const families = new Map<string, P[]>();
  for (const pupil of pupils) {
    const key = parentKey(pupil);
    const family = families.get(key);
    if (family) family.push(pupil);
    else families.set(key, [pupil]);
  }
  return [...families.values()];
}

/** A family's name, number and address: each from the first child's file that has one. */
export function familyContact(children: readonly Pick<Pupil, 'guardian_name' | 'guardian_phone' | 'guardian_email'>[]): { name: string; phone: string; email: string } {
  // Each field is searched separately, so the name may come from one child's file and the e-mail
  // from another's. A value of spaces counts as missing; a family with none gets an empty string.
  const pick = (key: 'guardian_name' | 'guardian_phone' | 'guardian_email') => children.find((c) => c[key].trim() !== '')?.[key] ?? '';
  return { name: pick('guardian_name'), phone: pick('guardian_phone'), email: pick('guardian_email') };
}

function parentRecipient(school: string, children: readonly Pupil[], late: boolean): Recipient {
  // groupParents creates a family with its first pupil in it, so the list is never empty. This
  // child also gives the log row its names and student id, even when the message is about several.
  const first = children[0] as Pupil;
  const family = familyContact(children);
  const vars: Record<string, string> = {
    parent: family.name,
    eleve: children.map(fullName).join(', '),
    prenom: children.map((c) => c.first_name).join(', '),
    classe: unique(children.map((c) => c.class_name)).join(', '),
    ecole: school,
  };
  // Amounts are summed over the children: two with 40 000 overdue each give "80 000 FCFA". For
  // other parents the two words stay unset, so `{retard}` and `{reste}` remain in the text as
  // typed.
  if (late) {
    vars.retard = francs(children.reduce((s, c) => s + (c.overdue ?? 0), 0));
    vars.reste = francs(children.reduce((s, c) => s + (c.rest ?? 0), 0));
  }
  return {
    name: family.name || `Parent de ${fullName(first)}`,
    phone: family.phone,
    email: family.email,
    lastName: first.last_name,
    firstName: first.first_name,
    studentId: first.id,
    vars,
  };
}

/**
 * The inner joins keep just pupils enrolled in the given year, and the school is checked on both
 * the enrolment and the pupil. The class filter is added when one is given.
 */
async function enrolledPupils(db: Db, companyId: number, yearId: number, classId?: number) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select([
      's.id',
      's.last_name',
      's.first_name',
      's.guardian_name',
      's.guardian_phone',
      's.guardian_email',
      's.student_phone',
      's.student_email',
      'c.name as class_name',
    ])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.company_id', '=', companyId)
    .where('s.status', 'not in', ['parti', 'archive']);
  if (classId !== undefined) query = query.where('e.class_id', '=', classId);
  const rows = await query.execute();
  // Sorted here because the name comparisons are functions of the program, not of the database.
  // The id settles equal names, which keeps the order stable from one call to the next.
  return rows.sort((a, b) => compareNames(a.class_name, b.class_name) || comparePeople(a, b) || a.id - b.id);
}

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

async function staff(db: Db, companyId: number, school: string, teachersOnly: boolean, classId?: number): Promise<Recipient[]> {
  let query = db
    .selectFrom('users as u')
    .innerJoin('user_companies as uc', 'uc.user_id', 'u.id')
    .select(['u.id', 'u.full_name', 'u.username', 'u.phone', 'u.email'])
    .where('uc.company_id', '=', companyId)
    .where('u.active', '=', 1);
  // The role is the one held in this school, read from `user_companies`. Without `teachersOnly`,
  // teachers are included with the rest of the staff; parents and pupils are left out.
  query = teachersOnly ? query.where('uc.role', '=', 'enseignant') : query.where('uc.role', 'not in', ['parent', 'eleve']);
  if (teachersOnly && classId !== undefined) {
    // A teacher belongs to the class by any of three links: listed for one of its subjects, set as
    // a subject's `teacher_id`, or set as the class's `titular_id`. Testing them with `or` on the
    // user, instead of joining, keeps a teacher with several links to one row.
    query = query.where((eb) =>
      eb.or([
        eb(
          'u.id',
          'in',
          eb
            .selectFrom('class_subject_teachers as t')
            .innerJoin('class_subjects as cs', 'cs.id', 't.class_subject_id')
            .select('t.user_id')
            .where('cs.class_id', '=', classId)
            .where('cs.company_id', '=', companyId),
        ),
        eb('u.id', 'in', eb.selectFrom('class_subjects').select('teacher_id').where('class_id', '=', classId).where('company_id', '=', companyId).where('teacher_id', 'is not', null)),
        eb('u.id', 'in', eb.selectFrom('classes').select('titular_id').where('id', '=', classId).where('company_id', '=', companyId).where('titular_id', 'is not', null)),
      ]),
    );
  }
  const rows = await query.execute();
  // The fallback to the username is settled before sorting, so the order follows the name the
  // message will show.
  const named = rows.map((u) => ({ ...u, name: u.full_name.trim() || u.username }));
  named.sort((a, b) => compareNames(a.name, b.name) || a.id - b.id);
  return named.map((u) => ({
    name: u.name,
    phone: u.phone,
    email: u.email || (looksLikeEmail(u.username) ? u.username : ''),
    studentId: null,
    vars: { nom: u.name, ecole: school },
  }));
}

/** Everyone the group reaches, in a stable order (class, then name). */
export async function resolveAudience(db: Db, companyId: number, audience: Audience, today: string, classId?: number): Promise<Recipient[]> {
  const company = await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst();
  const school = company?.name ?? '';
  // Staff do not depend on a school year, so this answer comes before the year is read and ignores
  // `classId`.
  if (audience === 'personnel') return staff(db, companyId, school, false);
  const year = await currentYear(db, companyId);
  // With a class given, a missing current year means nobody, even for teachers; without one,
  // teachers are still listed when there is no year.
  if (classId !== undefined) {
    if (!year) return [];
    // The result is not used, so this call can stop the work just by throwing.
    await checkClass(db, companyId, year.id, classId);
  }
  if (audience === 'enseignants') return staff(db, companyId, school, true, classId);
  if (!year) return [];

  if (audience === 'parents_retard') {
    // A pupil who still owes money that is not yet overdue is left out. The families then follow
    // the order of these balance rows, not that of enrolledPupils.
    const late = (await balanceRows(db, companyId, year.id, today, classId)).filter((r) => r.overdue > 0);
    if (late.length === 0) return [];
    const emails = new Map<number, string>();
    // Guardian e-mails are read apart, 500 ids at a time, to bound the number of values in one
    // query. A pupil not found gets an empty address below.
    for (let i = 0; i < late.length; i += 500) {
      const ids = late.slice(i, i + 500).map((r) => r.id);
      const rows = await db.selectFrom('students').select(['id', 'guardian_email']).where('company_id', '=', companyId).where('id', 'in', ids).execute();
      for (const r of rows) emails.set(r.id, r.guardian_email);
    }
    const pupils: Pupil[] = late.map((r) => ({ ...r, guardian_email: emails.get(r.id) ?? '' }));
    return groupParents(pupils).map((children) => parentRecipient(school, children, true));
  }

  const pupils = await enrolledPupils(db, companyId, year.id, classId);
  if (audience === 'parents') return groupParents(pupils).map((children) => parentRecipient(school, children, false));
  // eleves: the pupil's own number or address
  return pupils.map((p) => ({
    name: fullName(p),
    phone: p.student_phone,
    email: p.student_email,
    lastName: p.last_name,
    firstName: p.first_name,
    studentId: p.id,
    vars: { prenom: p.first_name, eleve: fullName(p), classe: p.class_name, ecole: school },
  }));
}
