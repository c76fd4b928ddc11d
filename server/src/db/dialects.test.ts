// What the code relies on from its database, checked on whichever one the suite runs on (SQLite,
// or PostgreSQL with NORSA_TEST_DB=postgres): writers take turns, integers hold milliseconds and
// come back as numbers, LIKE ignores case, new rows get increasing ids.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Generated, Kysely } from 'kysely';
import { testDatabase } from '../testing';

/**
 * Generated marks the columns an insert may leave out, since the database fills them; n has no
 * default, so each insert must give it. A rank left out is stored as null.
 */
interface Probe {
  probe: { id: Generated<number>; n: number; at: Generated<number>; name: Generated<string>; amount: Generated<number>; rank: number | null };
}

let db: Kysely<Probe>;
let drop: () => Promise<void>;

// Runs before each test, so ids and numbers start afresh. The createTable call has no "if not
// exists" and would fail on a probe table left by the previous test, which is why drop follows
// each one.
beforeEach(async () => {
  const opened = await testDatabase();
  db = opened.db as unknown as Kysely<Probe>;
  drop = opened.drop;
  await db.schema
    .createTable('probe')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('n', 'integer', (c) => c.notNull().unique())
    .addColumn('at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer')
    .execute();
});
afterEach(async () => {
  await drop();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the highest n and inserts the next; an empty table gives null, so the first number is 1.
 * The pause widens the gap between read and write: if two transactions overlapped there, both
 * would compute the same n and the unique column would reject the second.
 */
async function nextNumber(): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const top = await trx.selectFrom('probe').select((eb) => eb.fn.max('n').as('n')).executeTakeFirst();
    await pause(1);
    const n = Number(top?.n ?? 0) + 1;
    await trx.insertInto('probe').values({ n }).execute();
    return n;
  });
}

describe('the database under the code', () => {
  it('numbers 40 rows asked at once from the highest one, each number once', async () => {
    const numbers = await Promise.all(Array.from({ length: 40 }, () => nextNumber()));
    // Sorted with a numeric comparison because the default sort compares text and puts 10 before
    // 2. Which call gets which number is left open; only the set 1 to 40 is checked.
    expect([...numbers].sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('lets no lone write slip between what a transaction read and what it writes', async () => {
    await db.insertInto('probe').values({ n: 1, amount: 0 }).execute();
    // The slow transaction reads 0 and writes 0 + 1 about 60 ms later, while the lone update asks
    // to add 10 after about 10 ms. Taking turns gives 1 + 10 = 11; an update landing in between
    // would be overwritten and leave 1.
    const slow = db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('probe').select('amount').where('n', '=', 1).executeTakeFirstOrThrow();
      await pause(60);
      await trx.updateTable('probe').set({ amount: row.amount + 1 }).where('n', '=', 1).execute();
    });
    await pause(10);
    const lone = db.updateTable('probe').set((eb) => ({ amount: eb('amount', '+', 10) })).where('n', '=', 1).execute();
    await Promise.all([slow, lone]);
    const row = await db.selectFrom('probe').select('amount').where('n', '=', 1).executeTakeFirstOrThrow();
    expect(row.amount).toBe(11);
  });

  it('frees the next writer when a transaction fails', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // The second insert breaks the unique n and rolls the first back with it, so afterwards
        // the table holds only the row numbered 2. That later insert also proves that the failed
        // transaction let go of its lock.
        await trx.insertInto('probe').values({ n: 1 }).execute();
        await trx.insertInto('probe').values({ n: 1 }).execute();
      }),
    ).rejects.toThrow();
    await db.insertInto('probe').values({ n: 2 }).execute();
    expect(await db.selectFrom('probe').select('n').execute()).toEqual([{ n: 2 }]);
  });

  it('keeps milliseconds, fractions and accents, and answers counts and sums as numbers', async () => {
    // This is 1805101200123, far above the 2147483647 a 32-bit integer holds, so the column type
    // has to be wider than that on any database.
    const at = Date.parse('2027-03-15T09:00:00.123Z');
    const inserted = await db.insertInto('probe').values({ n: 1, at, name: 'Ouédraogo Aïcha', amount: 12.25 }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('probe').values({ n: 2, at: at + 1, amount: 0.5 }).execute();
    const row = await db.selectFrom('probe').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id: inserted.id, n: 1, at, name: 'Ouédraogo Aïcha', amount: 12.25, rank: null });
    const totals = await db
      .selectFrom('probe')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount').as('sum'), eb.fn.max<number>('at').as('last'), eb.fn.sum<number>('n').as('ns')])
      .executeTakeFirstOrThrow();
    // 12.25 and 0.5 have exact binary forms, so the sum can be compared without a tolerance. The
    // strict equality also fails if a driver hands a count or a sum back as text.
    expect(totals).toEqual({ count: 2, sum: 12.75, last: at + 1, ns: 3 });
  });

  it('gives each new row a higher id than the last', async () => {
    const ids: number[] = [];
    // Inserted one after the other, because parallel inserts would have no defined order. Only
    // growth is checked, so gaps between ids are allowed.
    for (const n of [1, 2, 3]) ids.push((await db.insertInto('probe').values({ n }).returning('id').executeTakeFirstOrThrow()).id);
    expect(ids[1]! > ids[0]! && ids[2]! > ids[1]!).toBe(true);
  });

  it('sorts an empty value before every other, whichever the direction', async () => {
    // A null rank counts as the lowest value: row 2 comes first going up (2, 3, 1) and last going
    // down (1, 3, 2).
    await db.insertInto('probe').values([{ n: 1, rank: 2 }, { n: 2, rank: null }, { n: 3, rank: 1 }]).execute();
    const up = await db.selectFrom('probe').select('n').orderBy('rank').execute();
    const down = await db.selectFrom('probe').select('n').orderBy('rank', 'desc').execute();
    expect([up.map((r) => r.n), down.map((r) => r.n)]).toEqual([
      [2, 3, 1],
      [1, 3, 2],
    ]);
  });

  // Each pair is a pattern and the names it must find, in order of n. % stands for any run of
  // characters and _ for exactly one; ZON% checks that a pattern without a match gives an empty
  // list.
  it.each([
    ['KAB%', ['KAB-001', 'kab-002']],
    ['kab%', ['KAB-001', 'kab-002']],
    ['%AB-%', ['KAB-001', 'kab-002']],
    ['KAB-00_', ['KAB-001', 'kab-002']],
    ['ZON%', []],
  ])('matches LIKE %s whatever the case of the letters', async (pattern, expected) => {
    await db.insertInto('probe').values([{ n: 1, name: 'KAB-001' }, { n: 2, name: 'kab-002' }, { n: 3, name: 'OUE-001' }]).execute();
    const rows = await db.selectFrom('probe').select('name').where('name', 'like', pattern).orderBy('n').execute();
    expect(rows.map((r) => r.name)).toEqual(expected);
  });
});
