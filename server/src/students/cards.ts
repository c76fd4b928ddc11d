// Pupils' ID cards and the reading of one. A card's QR carries a random code of its own — never
// the matricule or the id, which anyone can guess and print on a card of their own to eat or
// borrow in another pupil's name. A typed matricule still finds the pupil (the desk's fallback
// when a card is missing). Replacing a card revokes the old code: reading it then says so.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ScanResult, StudentCard } from '../../../contract/students';
import { comparePeople } from '../../../contract/names';
import { companyRecord } from '../classes/store';
import { STAFF_ROLES } from '../core/access';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { canteenSummary } from '../services/canteen/summary';
import { officeOrRefuse, STUDENTS_MESSAGES } from './calls';
import { classNameThisYear, currentYear, findClassOfYear } from './store';

type Db = Kysely<Database>;

export const CARD_MESSAGES = {
  unknown: 'Carte ou matricule inconnu dans cet établissement.',
  replaced: 'Carte remplacée : utilisez la nouvelle carte de l’élève.',
  archived: 'Le dossier de cet élève est archivé : sa carte n’est plus valable.',
  officeOnly: "Seuls l'administration, la comptabilité et la surveillance remplacent les cartes d'élève.",
} as const;

const GONE = ['parti', 'archive'];
/** Crockford's base 32: no I, L, O (nor U), so a code copied from a card by hand is not misread. */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const CODE_LENGTH = 20;

/** 20 signs of 32 (a byte's low 5 bits, so every sign is as likely): 100 random bits. */
export function newCardCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte & 31];
  return code;
}

/** The current code of each pupil named, issuing one to those that have none. */
async function currentCodes(db: Db, companyId: number, studentIds: readonly number[], userId: number, now: Date): Promise<Map<number, string>> {
  const codes = new Map<number, string>();
  const read = async (ids: readonly number[]) => {
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await db
        .selectFrom('card_codes')
        .select(['student_id', 'code'])
        .where('company_id', '=', companyId)
        .where('student_id', 'in', ids.slice(i, i + 500))
        .where('revoked_at', 'is', null)
        .execute();
      for (const r of rows) codes.set(r.student_id, r.code);
    }
  };
  if (studentIds.length > 0) await read(studentIds);
  // A screen issuing the same pupil's card at the same moment makes the insert a no-op (one
  // current code per pupil): reading again gives everyone the code that was kept.
  for (let round = 0; round < 3; round++) {
    const missing = studentIds.filter((id) => !codes.has(id));
    if (missing.length === 0) break;
    const createdAt = now.toISOString();
    await db
      .insertInto('card_codes')
      .values(missing.map((student_id) => ({ company_id: companyId, student_id, code: newCardCode(), created_by: userId, created_at: createdAt })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await read(missing);
  }
  return codes;
}

defineHandler('cards.list', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async ({ class_id: classId }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const year = await currentYear(db, companyId);
    const klass = year ? await findClassOfYear(db, companyId, year.id, classId) : undefined;
    if (!year || !klass) throw new Refusal(STUDENTS_MESSAGES.noSuchClass, 404);
    const rows = await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.id', 's.last_name', 's.first_name', 's.sex', 's.birth_date', 's.matricule'])
      .where('e.company_id', '=', companyId)
      .where('e.year_id', '=', year.id)
      .where('e.class_id', '=', klass.id)
      .where('s.company_id', '=', companyId)
      .where('s.status', 'not in', GONE)
      .execute();
    rows.sort((a, b) => comparePeople(a, b) || a.id - b.id);
    const codes = await currentCodes(db, companyId, rows.map((r) => r.id), ctx.user.id, ctx.now());
    const school = await companyRecord(db, companyId);
    return {
      school: { name: school.name, phone: school.phone, city: school.city },
      year: year.name,
      cards: rows.map(
        (r): StudentCard => ({
          id: r.id,
          code: codes.get(r.id) ?? '',
          sex: r.sex === 'F' ? 'F' : 'M',
          first_name: r.first_name,
          last_name: r.last_name,
          class_name: klass.name,
          matricule: r.matricule,
          birth_date: r.birth_date || null,
        }),
      ),
    };
  },
});

// The office replaces a lost card (the accounts that keep the register: a canteen or library
// account, which the navigation lets in as accounting or supervision, does not).

defineHandler('cards.reissue', {
  roles: ['admin', 'compta', 'surveillant'],
  module: 'eleves',
  handler: async ({ student_id: studentId }, ctx) => {
    officeOrRefuse(ctx.user.role, CARD_MESSAGES.officeOnly);
    const companyId = ctx.user.company_id;
    const pupil = await ctx.db
      .selectFrom('students')
      .select(['id', 'status'])
      .where('company_id', '=', companyId)
      .where('id', '=', studentId)
      .executeTakeFirst();
    if (!pupil) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    if (pupil.status === 'archive') throw new Refusal(STUDENTS_MESSAGES.archived, 409);
    const now = ctx.now().toISOString();
    await ctx.db
      .updateTable('card_codes')
      .set({ revoked_at: now })
      .where('company_id', '=', companyId)
      .where('student_id', '=', studentId)
      .where('revoked_at', 'is', null)
      .execute();
    await ctx.db
      .insertInto('card_codes')
      .values({ company_id: companyId, student_id: studentId, code: newCardCode(), created_by: ctx.user.id, created_at: now })
      .execute();
    return { ok: true };
  },
});

/** The pupil a card's code names (current or replaced), else the one the matricule names. */
async function pupilOfCode(db: Db, companyId: number, text: string) {
  const card = await db
    .selectFrom('card_codes')
    .select(['student_id', 'revoked_at'])
    .where('company_id', '=', companyId)
    // codes are written in capitals; a code typed from the card may not be
    .where('code', '=', text.toUpperCase())
    .executeTakeFirst();
  if (card?.revoked_at) throw new Refusal(CARD_MESSAGES.replaced, 409);
  const pupils = db
    .selectFrom('students')
    .select(['id', 'sex', 'first_name', 'last_name', 'matricule', 'status'])
    .where('company_id', '=', companyId);
  return card
    ? pupils.where('id', '=', card.student_id).executeTakeFirst()
    : // matricules are unique in a school whatever their case
      pupils.where((eb) => eb(eb.fn('lower', ['matricule']), '=', text.toLowerCase())).executeTakeFirst();
}

// Every staff account reads cards (the canteen and library accounts scan at their desks); a
// write by its name, so never answered from a device's cache, but it changes nothing.
defineHandler('scan.read', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async ({ code }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const pupil = await pupilOfCode(db, companyId, code.trim());
    if (!pupil) throw new Refusal(CARD_MESSAGES.unknown, 404);
    if (pupil.status === 'archive') throw new Refusal(CARD_MESSAGES.archived, 409);
    const className = await classNameThisYear(db, companyId, pupil.id);
    const canteen = await canteenSummary(db, companyId, pupil.id, isoDay(ctx.now()));
    const result: ScanResult = {
      id: pupil.id,
      sex: pupil.sex === 'F' ? 'F' : 'M',
      first_name: pupil.first_name,
      last_name: pupil.last_name,
      class_name: className ?? '',
      matricule: pupil.matricule,
      canteen: { ate_today: canteen.ate_today, subscribed: canteen.subscribed, balance: canteen.balance },
      // no library yet: nobody holds a book
      loans: [],
    };
    return result;
  },
});
