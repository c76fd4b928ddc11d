/*
 * Checks the fee arithmetic on fixed dates and small amounts, so that each expected figure can be
 * added up by hand. The helpers build fee lines, enrolments and payment totals with neutral
 * defaults, and a case states just what it changes. The balance table runs its pupils against one
 * shared set of lines, first through the single-pupil function, then through the many-pupil
 * engine, whose whole answer must be equal. Nothing reads the clock: the day and the grace days
 * are passed in.
 */
import { describe, expect, it } from 'vitest';
import { addDays, balanceEngine, dueOn, lineApplies, pupilBalance } from './rules';
import type { EnrolmentFacts, FeeLineFacts } from './rules';

const TODAY = '2027-03-15';
const CLASS = 7;

/**
 * The overrides are spread last, so they win over the defaults, the label included. Unchanged, a
 * line applies to the whole school, to new and returning pupils alike.
 */
const line = (id: number, amount: number, due_date: string | null, more: Partial<FeeLineFacts> = {}): FeeLineFacts => ({
  id,
  label: `Ligne ${id}`,
  amount,
  due_date,
  class_id: null,
  only_new: false,
  only_old: false,
  ...more,
});

// The fixture school: registration for new pupils, re-registration for returning ones, tuition of
// the class in three instalments, and a line of another class.
const LINES: FeeLineFacts[] = [
  line(1, 15000, null, { only_new: true, label: 'Inscription' }),
  line(2, 10000, null, { only_old: true, label: 'Réinscription' }),
  line(3, 40000, '2026-10-15', { class_id: CLASS }),
  line(4, 40000, '2027-03-14', { class_id: CLASS }),
  line(5, 40000, '2027-03-15', { class_id: CLASS }),
  line(6, 99000, '2026-10-15', { class_id: CLASS + 1 }),
];

/**
 * Enrolled before the first dated instalment, so each dated line keeps its own due date and the
 * registration falls due on 2026-09-01.
 */
const pupil = (more: Partial<EnrolmentFacts> = {}): EnrolmentFacts => ({
  class_id: CLASS,
  new_student: true,
  discount: 0,
  enrolled_on: '2026-09-01',
  ...more,
});
const unpaid = { paid: 0, last_payment: null };
/**
 * The payment date plays no part in the sums; it is just carried through to the answer.
 */
const paid = (amount: number) => ({ paid: amount, last_payment: '2027-01-10' });

describe('lineApplies', () => {
  it.each([
    { l: line(1, 1, null), new_student: true, applies: true },
    { l: line(1, 1, null, { only_new: true }), new_student: true, applies: true },
    { l: line(1, 1, null, { only_new: true }), new_student: false, applies: false },
    { l: line(1, 1, null, { only_old: true }), new_student: false, applies: true },
    { l: line(1, 1, null, { only_old: true }), new_student: true, applies: false },
    { l: line(1, 1, null, { class_id: CLASS }), new_student: true, applies: true },
    { l: line(1, 1, null, { class_id: CLASS + 1 }), new_student: true, applies: false },
  ])('%#', ({ l, new_student, applies }) => {
    // Both sides of each filter are tried: a flag or a class that matches keeps the line, the
    // opposite drops it.
    expect(lineApplies(l, { class_id: CLASS, new_student })).toBe(applies);
  });
});

describe('dates', () => {
  it.each([
    ['2027-03-15', -1, '2027-03-14'],
    ['2027-03-01', -1, '2027-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
  ])('%s %+d day(s) is %s', (d, n, expected) => {
    // The steps cross a month end, a leap day and a year end, where adding to the day number alone
    // would give a wrong date.
    expect(addDays(d, n)).toBe(expected);
  });

  it.each([
    { due: null, enrolled: '2026-09-01', on: '2026-09-01' },
    { due: '2026-10-15', enrolled: '2026-09-01', on: '2026-10-15' },
    // a pupil who joins in January owes October's instalment from the day he joins
    { due: '2026-10-15', enrolled: '2027-01-05', on: '2027-01-05' },
  ])('a line due $due for a pupil enrolled $enrolled falls due on $on', ({ due, enrolled, on }) => {
    expect(dueOn({ due_date: due }, enrolled)).toBe(on);
  });
});

describe('pupilBalance', () => {
  it.each([
    {
      name: 'new pupil, nothing paid: registration and two instalments late (yesterday late, today not yet)',
      pupil: pupil(),
      pay: unpaid,
      grace: 0,
      expected: { due: 135000, paid: 0, rest: 135000, overdue: 95000, discount: 0 },
    },
    {
      name: 'returning pupil owes the re-registration, not the registration',
      pupil: pupil({ new_student: false }),
      pay: unpaid,
      grace: 0,
      expected: { due: 130000, paid: 0, rest: 130000, overdue: 90000, discount: 0 },
    },
    {
      name: 'one grace day: the instalment due yesterday is not late yet',
      pupil: pupil(),
      pay: unpaid,
      grace: 1,
      expected: { due: 135000, paid: 0, rest: 135000, overdue: 55000, discount: 0 },
    },
    {
      name: 'payments cover the earliest dues first',
      pupil: pupil(),
      pay: paid(60000),
      grace: 0,
      expected: { due: 135000, paid: 60000, rest: 75000, overdue: 35000, discount: 0 },
    },
    {
      name: 'paid up to the instalment due today: nothing late',
      pupil: pupil(),
      pay: paid(95000),
      grace: 0,
      expected: { due: 135000, paid: 95000, rest: 40000, overdue: 0, discount: 0 },
    },
    {
      name: 'the discount comes off the total and covers the earliest dues like a payment',
      pupil: pupil({ discount: 25000 }),
      pay: paid(20000),
      grace: 0,
      expected: { due: 110000, paid: 20000, rest: 90000, overdue: 50000, discount: 25000 },
    },
    {
      name: 'a discount above the fees grants only the fees',
      pupil: pupil({ discount: 500000 }),
      pay: unpaid,
      grace: 0,
      expected: { due: 0, paid: 0, rest: 0, overdue: 0, discount: 135000 },
    },
    {
      name: 'an overpayment leaves a rest of 0, never below',
      pupil: pupil(),
      pay: paid(150000),
      grace: 0,
      expected: { due: 135000, paid: 150000, rest: 0, overdue: 0, discount: 0 },
    },
    {
      name: 'enrolled today: the registration fee is not late yet',
      pupil: pupil({ enrolled_on: TODAY }),
      pay: unpaid,
      grace: 0,
      expected: { due: 135000, paid: 0, rest: 135000, overdue: 0, discount: 0 },
    },
    {
      name: 'enrolled a week ago: everything due before is late from the enrolment on',
      pupil: pupil({ enrolled_on: '2027-03-08' }),
      pay: unpaid,
      grace: 0,
      expected: { due: 135000, paid: 0, rest: 135000, overdue: 95000, discount: 0 },
    },
  ])('$name', ({ pupil: p, pay, grace, expected }) => {
    // A new pupil owes 15000 + 3 × 40000 = 135000. Late at 0 grace days are 15000 + 40000 + 40000
    // = 95000; one grace day moves the limit to 2027-03-14, which leaves 55000.
    const b = pupilBalance(LINES, p, pay, TODAY, grace);
    expect({ due: b.due, paid: b.paid, rest: b.rest, overdue: b.overdue, discount: b.discount }).toEqual(expected);
    // Overdue is part of what remains to pay, so a case whose expected figures broke that rule
    // would fail here.
    expect(b.overdue).toBeLessThanOrEqual(b.rest);
    // the engine of many pupils counts exactly the same, also for a second pupil of the same kind
    const engine = balanceEngine(LINES, TODAY, grace);
    // This call fills the engine's cache for the same class and newness, with another discount and
    // enrolment date. If either leaked into the cached set, the next call would go wrong: the
    // pupil enrolled today would show 95000 late instead of 0.
    engine({ ...p, discount: 0, enrolled_on: '2026-08-01' }, unpaid);
    expect(engine(p, pay)).toEqual(b);
  });

  it('lists the lines owed, registration first then by due date, without the other class', () => {
    // The lines are copied before being reversed, because reverse() works in place and the fixture
    // is shared. Starting from the reversed order shows that the answer is sorted rather than left
    // as given.
    const b = pupilBalance([...LINES].reverse(), pupil(), unpaid, TODAY, 0);
    expect(b.lines.map((l) => l.id)).toEqual([1, 3, 4, 5]);
    expect(b.lines[0]).toEqual({ id: 1, label: 'Inscription', due_date: null, amount: 15000 });
  });

  it('a pupil of a school without fee lines owes nothing', () => {
    // The discount of 10000 is capped at the total of the lines, here 0, so the granted part is 0
    // and the amount due does not turn negative.
    expect(pupilBalance([], pupil({ discount: 10000 }), unpaid, TODAY, 0)).toEqual({
      due: 0,
      paid: 0,
      rest: 0,
      overdue: 0,
      discount: 0,
      lines: [],
      last_payment: null,
    });
  });
});
