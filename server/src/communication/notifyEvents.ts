// Parents told by the server itself when something is recorded about their child. Each function is
// called inside the transaction of the save that records it, and writes its messages to the outbox
// there: a save rolled back tells nobody. Nothing is written when the school's switch for the event
// is off or no channel is configured.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { MessageLang, PupilFacts } from './notifyTexts';
import { absenceText, compositionText, homeworkText, incidentText, lateText, paymentText } from './notifyTexts';
import type { StoredSettings } from './notifySettings';
import { loadSettings } from './notifySettings';
import type { Draft } from './outbox';
import { anyWay, enqueue, rowsFor, waysOf } from './outbox';

/**
 * A Kysely transaction is itself a Kysely instance, so callers pass their own transaction here and
 * both the reads and the outbox rows belong to it.
 */
type Db = Kysely<Database>;

/**
 * Any stored value other than 'en' gives French.
 */
export const notifyLang = (s: StoredSettings): MessageLang => (s.lang === 'en' ? 'en' : 'fr');

/**
 * These are column names of the stored settings, which lets settingsFor index the row directly
 * with the switch it receives.
 */
type Switch = 'on_absence' | 'on_late' | 'on_payment' | 'on_incident' | 'on_composition' | 'on_homework';

/** The school's settings when the event's switch is on and a way out is configured, else null. */
async function settingsFor(db: Db, companyId: number, on: Switch): Promise<StoredSettings | null> {
  const settings = await loadSettings(db, companyId);
  // Switches are stored as 0 or 1, hence the comparison. For a school that never saved its
  // settings, on_absence is 1 by default but no channel is set, so the second condition is the one
  // that returns null.
  return settings[on] === 1 && anyWay(waysOf(settings)) ? settings : null;
}

/**
 * Holds what the two halves of a message need: `facts` for the wording, the rest for the contact.
 * The names are kept apart as well because the draft's contact takes them separately, while
 * facts.pupil has them joined.
 */
interface Family {
  facts: PupilFacts;
  guardian_name: string;
  guardian_phone: string;
  guardian_email: string;
  last_name: string;
  first_name: string;
}

/** The pupils with their guardian's contacts and their class of the current year. */
async function families(db: Db, companyId: number, studentIds: readonly number[]): Promise<Map<number, Family>> {
  // Keyed by pupil id. An id that is unknown or belongs to another company is simply missing from
  // the map, and queue relies on that to drop it.
  const found = new Map<number, Family>();
  if (studentIds.length === 0) return found;
  const school = (await db.selectFrom('companies').select('name').where('id', '=', companyId).executeTakeFirst())?.name ?? '';
  const year = await db.selectFrom('school_years').select('id').where('company_id', '=', companyId).where('current', '=', 1).executeTakeFirst();
  // Duplicates are removed so that a pupil named in several messages is read once; queue still
  // builds each of those messages.
  const ids = [...new Set(studentIds)];
  // Reads in groups of 500 to bound the size of the `in` list: 1200 ids make three queries, of
  // 500, 500 and 200.
  for (let i = 0; i < ids.length; i += 500) {
    // Left joins keep a pupil who has no enrolment in the current year. With no current year at
    // all, the id -1 stands in and is meant to match no enrolment. In both cases className becomes
    // '' and the texts leave the class out.
    const rows = await db
      .selectFrom('students as s')
      .leftJoin('enrolments as e', (j) => j.onRef('e.student_id', '=', 's.id').on('e.year_id', '=', year?.id ?? -1))
      .leftJoin('classes as c', 'c.id', 'e.class_id')
      .select(['s.id', 's.last_name', 's.first_name', 's.sex', 's.guardian_name', 's.guardian_phone', 's.guardian_email', 'c.name as class_name'])
      .where('s.company_id', '=', companyId)
      .where('s.id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      found.set(r.id, {
        facts: { school, pupil: `${r.first_name} ${r.last_name}`.trim(), className: r.class_name ?? '', sex: r.sex },
        guardian_name: r.guardian_name,
        guardian_phone: r.guardian_phone,
        guardian_email: r.guardian_email,
        last_name: r.last_name,
        first_name: r.first_name,
      });
    }
  }
  return found;
}

/**
 * Turns messages into outbox rows and writes them together. The caller supplies a `build` function
 * instead of a finished text, because the pupil's facts and the school's language are only known
 * here.
 */
async function queue(
  db: Db,
  settings: StoredSettings,
  input: { companyId: number; event: string; userId: number | null; at: string },
  messages: { studentId: number; build: (facts: PupilFacts, lang: MessageLang) => { subject: string; text: string } }[],
): Promise<number> {
  // One lookup serves the whole list, so a class of forty pupils does not cost forty reads.
  const known = await families(db, input.companyId, messages.map((m) => m.studentId));
  const ways = waysOf(settings);
  const lang = notifyLang(settings);
  // One message can give several rows or none, hence flatMap: a parent with phone and e-mail gives
  // two when both ways are configured.
  const rows = messages.flatMap(({ studentId, build }) => {
    const family = known.get(studentId);
    // A pupil not found in this company is skipped without an error, so the other messages and the
    // save itself go on.
    if (!family) return [];
    const { subject, text } = build(family.facts, lang);
    const draft: Draft = {
      companyId: input.companyId,
      event: input.event,
      createdBy: input.userId,
      contact: {
        name: family.guardian_name,
        phone: family.guardian_phone,
        email: family.guardian_email,
        lastName: family.last_name,
        firstName: family.first_name,
        studentId,
      },
      text,
      subject,
    };
    return rowsFor(draft, ways, input.at);
  });
  return enqueue(db, rows);
}

/** Absences and late arrivals just written by a roll call. */
export async function notifyAttendance(
  db: Db,
  input: { companyId: number; date: string; slot: 'matin' | 'soir'; marks: readonly { student_id: number; kind: string }[]; userId: number; at: string },
): Promise<void> {
  // Any other kind, such as 'present', falls in neither list and produces no message.
  const absences = input.marks.filter((m) => m.kind === 'absence');
  const lates = input.marks.filter((m) => m.kind === 'retard');
  // Each kind has its own switch and event name, so the settings are checked separately and one
  // may be off while the other sends. A sheet with no such mark costs no read.
  if (absences.length > 0) {
    const settings = await settingsFor(db, input.companyId, 'on_absence');
    if (settings) {
      await queue(db, settings, { companyId: input.companyId, event: 'absence', userId: input.userId, at: input.at },
        absences.map((m) => ({ studentId: m.student_id, build: (p, lang) => absenceText(lang, p, input.date, input.slot) })));
    }
  }
  if (lates.length > 0) {
    const settings = await settingsFor(db, input.companyId, 'on_late');
    if (settings) {
      await queue(db, settings, { companyId: input.companyId, event: 'retard', userId: input.userId, at: input.at },
        lates.map((m) => ({ studentId: m.student_id, build: (p, lang) => lateText(lang, p, input.date, input.slot) })));
    }
  }
}

export async function notifyPayment(
  db: Db,
  input: { companyId: number; studentId: number; amount: number; date: string; number: string; rest: number; userId: number; at: string },
): Promise<void> {
  const settings = await settingsFor(db, input.companyId, 'on_payment');
  // A switch that is off is a normal outcome, so the save continues. An error thrown by the
  // database is not caught and reaches the caller's transaction.
  if (!settings) return;
  // The remainder is floored at zero, so a parent who paid 5 000 too much reads 0 left to pay and
  // not a negative amount.
  await queue(db, settings, { companyId: input.companyId, event: 'paiement', userId: input.userId, at: input.at }, [
    { studentId: input.studentId, build: (p, lang) => paymentText(lang, p, { amount: input.amount, date: input.date, number: input.number, rest: Math.max(0, input.rest) }) },
  ]);
}

export async function notifyIncidentSaved(
  db: Db,
  input: { companyId: number; studentId: number; kind: string; date: string; userId: number | null; at: string },
): Promise<void> {
  const settings = await settingsFor(db, input.companyId, 'on_incident');
  if (!settings) return;
  // The kind is passed on as its stored code; incidentText turns it into words in the chosen
  // language.
  await queue(db, settings, { companyId: input.companyId, event: 'incident', userId: input.userId, at: input.at }, [
    { studentId: input.studentId, build: (p, lang) => incidentText(lang, p, input.kind, input.date) },
  ]);
}

/**
 * Shared by the composition and homework messages. The inner joins and the company filter mean
 * that an evaluation of another school, or one lacking its subject or period, gives undefined, and
 * both callers then stop.
 */
async function evaluationFacts(db: Db, companyId: number, evaluationId: number) {
  return db
    .selectFrom('evaluations as v')
    .innerJoin('subjects as s', 's.id', 'v.subject_id')
    .innerJoin('periods as p', 'p.id', 'v.period_id')
    .select(['v.id', 'v.kind', 'v.class_id', 'v.out_of', 'v.title', 'v.due_date', 'v.instructions', 's.name as subject', 'p.name as period'])
    .where('v.company_id', '=', companyId)
    .where('v.id', '=', evaluationId)
    .executeTakeFirst();
}

/** Marks of a composition just written (a mark cleared tells nothing). */
export async function notifyComposition(
  db: Db,
  input: { companyId: number; evaluationId: number; grades: readonly { student_id: number; value: number | null; absent: number | boolean }[]; userId: number; at: string },
): Promise<void> {
  if (input.grades.length === 0) return;
  const exam = await evaluationFacts(db, input.companyId, input.evaluationId);
  // The kind is checked before the settings, so marks of an ordinary class test end here after a
  // single read.
  if (!exam || exam.kind !== 'composition') return;
  const settings = await settingsFor(db, input.companyId, 'on_composition');
  if (!settings) return;
  await queue(
    db,
    settings,
    { companyId: input.companyId, event: 'composition', userId: input.userId, at: input.at },
    input.grades.map((g) => ({
      studentId: g.student_id,
      // The absence flag may arrive as a boolean or as 0 or 1; it is reduced to a boolean for the
      // text.
      build: (p, lang) => compositionText(lang, p, { subject: exam.subject, period: exam.period, outOf: exam.out_of }, { value: g.value, absent: g.absent === true || g.absent === 1 }),
    })),
  );
}

/** A home exercise just created: the parents of every pupil of its class. */
export async function notifyHomework(db: Db, input: { companyId: number; evaluationId: number; userId: number; at: string }): Promise<void> {
  // The evaluation is read back through `db`, so it must already be inserted in the same
  // transaction when this is called.
  const work = await evaluationFacts(db, input.companyId, input.evaluationId);
  if (!work || work.kind !== 'maison') return;
  const settings = await settingsFor(db, input.companyId, 'on_homework');
  if (!settings) return;
  // The class supplies its own year_id, which limits the enrolments below to the year the class
  // belongs to.
  const klass = await db.selectFrom('classes').select(['id', 'year_id']).where('company_id', '=', input.companyId).where('id', '=', work.class_id).executeTakeFirst();
  if (!klass) return;
  // Pupils whose status is 'parti' or 'archive' keep their enrolment row, so they are excluded by
  // status.
  const pupils = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select('s.id')
    .where('e.company_id', '=', input.companyId)
    .where('e.class_id', '=', klass.id)
    .where('e.year_id', '=', klass.year_id)
    .where('s.status', 'not in', ['parti', 'archive'])
    .execute();
  await queue(
    db,
    settings,
    { companyId: input.companyId, event: 'exercice', userId: input.userId, at: input.at },
    pupils.map((p) => ({
      studentId: p.id,
      build: (facts, lang) => homeworkText(lang, facts, { subject: work.subject, title: work.title, due: work.due_date, instructions: work.instructions }),
    })),
  );
}
