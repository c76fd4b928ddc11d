// The balance engine: what one pupil owes for the year, has paid, still owes and is late with.
// Pure functions over plain rows, so students.get, finance.balances, receipts, statements and
// dashboards all count the same way.
//
// Rules:
// - A pupil owes the whole-school lines and his class's lines; a line "only_new" only if he is new
//   to the school, a line "only_old" only if he is not.
// - The enrolment's discount is a fixed amount in francs off the year's total, never more than
//   that total (balance.discount is the part granted).
// - due = lines owed − discount; paid = payments of the year not cancelled;
//   rest = due − paid, never below 0 (an overpayment leaves nothing to pay, not a negative rest).
// - A line falls due on its due date, or on the enrolment date when it has none (due at
//   registration) or when the pupil enrolled after it; it is late once more than the grace days
//   have passed: due yesterday with 0 grace days is late today, due today is not.
// - The discount and the payments cover the earliest dues first, so
//   overdue = max(0, lines already late − discount − paid), which is never above rest.

export interface FeeLineFacts {
  id: number;
  label: string;
  amount: number;
  /** YYYY-MM-DD, or null: due at registration. */
  due_date: string | null;
  class_id: number | null;
  only_new: boolean;
  only_old: boolean;
}

export interface EnrolmentFacts {
  class_id: number;
  new_student: boolean;
  /** Francs off the year's fees. */
  discount: number;
  /** YYYY-MM-DD of the enrolment: when fees due at registration fall due. */
  enrolled_on: string;
}

export interface PaidFacts {
  /** Sum of the payments of the year that are not cancelled. */
  paid: number;
  last_payment: string | null;
}

export interface OwedLine {
  id: number;
  label: string;
  due_date: string | null;
  amount: number;
}

export interface PupilBalance {
  due: number;
  paid: number;
  rest: number;
  overdue: number;
  discount: number;
  lines: OwedLine[];
  last_payment: string | null;
}

export function lineApplies(line: FeeLineFacts, pupil: Pick<EnrolmentFacts, 'class_id' | 'new_student'>): boolean {
  if (line.class_id !== null && line.class_id !== pupil.class_id) return false;
  if (line.only_new && !pupil.new_student) return false;
  if (line.only_old && pupil.new_student) return false;
  return true;
}

/** YYYY-MM-DD plus n days. */
export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** When a line falls due for this pupil. */
export function dueOn(line: Pick<FeeLineFacts, 'due_date'>, enrolledOn: string): string {
  return line.due_date && line.due_date > enrolledOn ? line.due_date : enrolledOn;
}

/** Registration lines first, then by due date, then as created. */
function byDueDate(a: FeeLineFacts, b: FeeLineFacts): number {
  const da = a.due_date ?? '';
  const db = b.due_date ?? '';
  return da < db ? -1 : da > db ? 1 : a.id - b.id;
}

export function pupilBalance(
  lines: readonly FeeLineFacts[],
  pupil: EnrolmentFacts,
  payments: PaidFacts,
  today: string,
  graceDays: number,
): PupilBalance {
  const owed = lines.filter((l) => lineApplies(l, pupil)).sort(byDueDate);
  const gross = owed.reduce((s, l) => s + l.amount, 0);
  const discount = Math.min(Math.max(0, pupil.discount), gross);
  const due = gross - discount;
  const paid = payments.paid;
  // A line is late when its due day plus the grace days is already behind us.
  const lateBy = addDays(today, -Math.max(0, graceDays));
  const late = owed.filter((l) => dueOn(l, pupil.enrolled_on) < lateBy).reduce((s, l) => s + l.amount, 0);
  return {
    due,
    paid,
    rest: Math.max(0, due - paid),
    overdue: Math.max(0, late - discount - paid),
    discount,
    lines: owed.map((l) => ({ id: l.id, label: l.label, due_date: l.due_date, amount: l.amount })),
    last_payment: payments.last_payment,
  };
}

/**
 * pupilBalance for many pupils at once, over the same lines and day: the lines a pupil owes depend
 * only on his class and on whether he is new, so they are chosen and ordered once per such pair.
 * The `lines` arrays answered are shared between pupils of the same pair: read them, never change them.
 */
export function balanceEngine(
  lines: readonly FeeLineFacts[],
  today: string,
  graceDays: number,
): (pupil: EnrolmentFacts, payments: PaidFacts) => PupilBalance {
  const lateBy = addDays(today, -Math.max(0, graceDays));
  const sorted = [...lines].sort(byDueDate);
  const cache = new Map<string, { owed: FeeLineFacts[]; shown: OwedLine[]; gross: number }>();
  return (pupil, payments) => {
    const key = `${pupil.class_id}:${pupil.new_student ? 1 : 0}`;
    let set = cache.get(key);
    if (!set) {
      const owed = sorted.filter((l) => lineApplies(l, pupil));
      set = {
        owed,
        shown: owed.map((l) => ({ id: l.id, label: l.label, due_date: l.due_date, amount: l.amount })),
        gross: owed.reduce((s, l) => s + l.amount, 0),
      };
      cache.set(key, set);
    }
    const discount = Math.min(Math.max(0, pupil.discount), set.gross);
    const due = set.gross - discount;
    let late = 0;
    for (const l of set.owed) if (dueOn(l, pupil.enrolled_on) < lateBy) late += l.amount;
    return {
      due,
      paid: payments.paid,
      rest: Math.max(0, due - payments.paid),
      overdue: Math.max(0, late - discount - payments.paid),
      discount,
      lines: set.shown,
      last_payment: payments.last_payment,
    };
  };
}
