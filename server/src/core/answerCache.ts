// The busiest reads (the register, the balances, a class page, a class's report cards) cost tens of
// milliseconds on a big school and are asked again and again with nothing changed in between. Their
// answers are kept in this process's memory under the school's data version: counters in the
// database that every write of the school raises in its own transaction. A kept answer is served
// only while the version it was computed at is still the school's, so a write made through any
// server process is seen by the next read of every other one. Roll calls, the most frequent write,
// raise a counter of their own, which only the answers that show absences follow.
import type { Kysely } from 'kysely';
import type { CallName } from '../../../contract';
import type { Database } from '../db/schema';
import type { SessionUser } from './registry';

/**
 * The reads whose answers are kept, each depending only on the school's data, the caller and the
 * day; `attendance` when it shows roll-call marks.
 */
export const KEPT_CALLS: ReadonlyMap<CallName, { attendance: boolean }> = new Map<CallName, { attendance: boolean }>([
  ['students.list', { attendance: false }],
  ['finance.balances', { attendance: false }],
  ['classes.get', { attendance: false }],
  ['reports.class', { attendance: true }],
]);

/** Writes that change the roll-call marks and nothing a kept answer without them shows. */
export const ROLL_CALL_WRITES: ReadonlySet<CallName> = new Set<CallName>(['attendance.save']);

/** What a process keeps at most, in bytes of answers; the least recently used go first. */
export const KEPT_BYTES = 32 * 1024 * 1024;

export interface KeptAnswer {
  version: string;
  /** The answer's bytes as sent, one Buffer each time (its compressed forms are kept beside it). */
  body: Buffer;
  fp: string;
}

export class AnswerCache {
  readonly #entries = new Map<string, KeptAnswer>();
  #bytes = 0;

  constructor(private readonly maxBytes = KEPT_BYTES) {}

  /** The kept answer, if it was computed at this version; an older one is dropped. */
  get(key: string, version: string): KeptAnswer | null {
    const kept = this.#entries.get(key);
    if (!kept) return null;
    this.#entries.delete(key);
    if (kept.version !== version) {
      this.#bytes -= kept.body.length;
      return null;
    }
    // most recently used last
    this.#entries.set(key, kept);
    return kept;
  }

  set(key: string, kept: KeptAnswer): void {
    const old = this.#entries.get(key);
    if (old) {
      this.#entries.delete(key);
      this.#bytes -= old.body.length;
    }
    if (kept.body.length > this.maxBytes / 4) return;
    this.#entries.set(key, kept);
    this.#bytes += kept.body.length;
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#entries.delete(oldest);
      this.#bytes -= entry.body.length;
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** Who asks, what, and on which day: everything besides the school's data an answer may follow. */
export function answerKey(user: SessionUser, name: CallName, args: unknown, day: string): string {
  return JSON.stringify([user.company_id, user.id, user.role, user.effective, user.lang, day, name, args]);
}

/** The school's data version an answer follows ("0" before the first write). */
export async function dataVersion(db: Kysely<Database>, companyId: number, withAttendance: boolean): Promise<string> {
  const row = await db.selectFrom('data_versions').select(['version', 'attendance']).where('company_id', '=', companyId).executeTakeFirst();
  const version = String(row?.version ?? 0);
  return withAttendance ? `${version}.${row?.attendance ?? 0}` : version;
}

/** Raises the school's data version: inside the write's transaction, so both land or neither. */
export async function raiseDataVersion(db: Kysely<Database>, companyId: number, rollCallOnly = false): Promise<void> {
  const column = rollCallOnly ? 'attendance' : 'version';
  await db
    .insertInto('data_versions')
    .values({ company_id: companyId, [column]: 1 })
    .onConflict((oc) => oc.column('company_id').doUpdateSet((eb) => ({ [column]: eb(`data_versions.${column}`, '+', 1) })))
    .execute();
}
