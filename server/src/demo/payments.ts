// The demo school's payments of the year so far: most families paid the registration and part of
// the tuition, some the whole year, some are late; cash first, then mobile money, a few transfers
// and cheques, and a few payments cancelled with their reason. Receipts are numbered in the order
// of their dates, without gap, as the bursar's desk would have issued them.
import type { Insertable } from 'kysely';
import type { PaymentMethodId } from '../../../contract/payments';
import type { PaymentsTable } from '../db/schema';
import { loadBalances } from '../finance/balances';
import { receiptNumber, yearLabel } from '../finance/paymentRules';
import type { DemoExtension } from './extend';
import type { Random } from './random';
import { isoDay } from '../core/dates';

const CHUNK = 400;
const DAY = 86_400_000;

const METHODS: readonly PaymentMethodId[] = ['especes', 'orange_money', 'moov_money', 'wave', 'virement', 'cheque'];
const METHOD_WEIGHTS = [46, 20, 9, 13, 4, 8];

const CANCEL_REASONS = [
  'Doublon de saisie',
  'Chèque sans provision',
  'Erreur sur l’élève : paiement ressaisi sur le bon dossier',
  'Montant erroné, paiement ressaisi',
  'Remboursé à la famille',
];

const dayOf = (ms: number) => isoDay(new Date(ms));

/** Whole hundreds of francs, as families pay. */
const roundTo = (amount: number, step: number) => Math.max(step, Math.round(amount / step) * step);

/** `total` cut into at most `parts` amounts of round figures that add up to it exactly. */
function split(rng: Random, total: number, parts: number): number[] {
  const out: number[] = [];
  let left = total;
  for (let i = 0; i < parts - 1; i++) {
    const share = roundTo((left / (parts - i)) * (0.7 + rng.next() * 0.6), 500);
    // No crumbs: a last part of a few francs would be merged into the one before at the desk.
    if (left - share < 5_000) break;
    out.push(share);
    left -= share;
  }
  out.push(left);
  return out;
}

/** Transaction codes as each operator writes them in its SMS; the counter keeps them unique. */
function referenceFor(rng: Random, method: PaymentMethodId, date: string, n: number): string {
  const ymd = date.slice(2).replace(/-/g, '');
  const digits = (len: number) => String(rng.int(0, 10 ** len - 1)).padStart(len, '0');
  switch (method) {
    case 'orange_money':
      return `PP${ymd}.${digits(4)}.${String.fromCharCode(65 + rng.int(0, 25))}${String(n).padStart(5, '0')}`;
    case 'moov_money':
      return `MP${ymd}${digits(3)}${String(n).padStart(5, '0')}`;
    case 'wave':
      return `T${ymd}${String(n).padStart(6, '0')}${String.fromCharCode(65 + rng.int(0, 25))}`;
    case 'virement':
      return `VIR ${date.slice(0, 4)}/${String(n).padStart(5, '0')}`;
    case 'cheque':
      return `CHQ ${digits(3)}${String(n).padStart(4, '0')}`;
    default:
      return '';
  }
}

interface Planned {
  student_id: number;
  date: string;
  amount: number;
  method: PaymentMethodId;
  payer: string;
  order: number;
}

export const demoPayments: DemoExtension = async ({ db, companyId, yearId, now, rng }) => {
  const year = await db.selectFrom('school_years').select(['name', 'start_date']).where('id', '=', yearId).executeTakeFirstOrThrow();
  const today = dayOf(now.getTime());
  const startYear = Number(yearLabel(year.start_date, year.name)) || now.getUTCFullYear();
  // Registrations open in September, before classes start.
  const opening = Math.min(Date.UTC(startYear, 8, 1), now.getTime());
  const span = Math.max(0, Math.floor((now.getTime() - opening) / DAY));
  const classesStart = `${startYear}-10-01`;
  const dayAfterOpening = (from: number, to: number) => dayOf(opening + Math.min(span, rng.int(from, Math.max(from, to))) * DAY);

  const pupils = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['s.id', 's.guardian_name'])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .orderBy('s.id')
    .execute();
  const balances = await loadBalances(db, companyId, yearId, today);
  const staff = await db
    .selectFrom('users')
    .select(['id', 'role'])
    .where('company_id', '=', companyId)
    .where('role', 'in', ['compta', 'admin'])
    .orderBy('id')
    .execute();
  const bursar = staff.find((u) => u.role === 'compta')?.id ?? staff[0]?.id ?? null;
  const head = staff.find((u) => u.role === 'admin')?.id ?? bursar;

  const planned: Planned[] = [];
  let order = 0;
  for (const pupil of pupils) {
    const balance = balances.get(pupil.id);
    // A pupil who owes nothing (a whole scholarship, or no fees) pays nothing: the desk refuses any
    // payment above what is left to pay, and so does this history.
    if (!balance || balance.due <= 0) continue;
    const due = balance.due;
    // Paid at the desk on registration day: what is owed at once or before classes start.
    const registration = balance.lines.filter((l) => !l.due_date || l.due_date < classesStart).reduce((s, l) => s + l.amount, 0);
    const profile = rng.weighted(['settled', 'regular', 'late', 'nothing'] as const, [18, 60, 19, 3]);
    if (profile === 'nothing') continue;

    // What would be late today with nothing paid: a regular family has covered it, a late one not.
    const lateNow = Math.min(due, balance.overdue + balance.paid);
    const firstPart = Math.min(due, registration > 0 ? registration : roundTo(due * 0.25, 500));
    const amounts: number[] = [firstPart];
    if (profile === 'settled') amounts.splice(0, 1, ...split(rng, due, rng.int(1, 4)));
    else if (profile === 'regular') {
      const more = Math.min(due, Math.ceil(Math.max(lateNow, firstPart) / 500) * 500 + roundTo((due - lateNow) * rng.next() * 0.3, 500)) - firstPart;
      if (more > 0) amounts.push(...split(rng, more, rng.int(1, 3)));
    } else {
      const more = roundTo(Math.max(0, lateNow - firstPart) * rng.next() * 0.6, 500);
      if (more >= 5_000 && firstPart + more < lateNow) amounts.push(more);
      else if (rng.chance(0.4)) amounts.splice(0, 1, roundTo(firstPart * 0.5, 500));
    }

    const payer = rng.chance(0.85) ? pupil.guardian_name : '';
    const method = rng.weighted(METHODS, METHOD_WEIGHTS);
    amounts.forEach((amount, i) => {
      // The first payment comes with the registration, the others spread over the months since.
      const date = i === 0 ? dayAfterOpening(0, 45) : dayAfterOpening(30 + i * 20, span);
      planned.push({
        student_id: pupil.id,
        date,
        amount,
        // Families mostly keep to one way of paying.
        method: rng.chance(0.75) ? method : rng.weighted(METHODS, METHOD_WEIGHTS),
        payer,
        order: order++,
      });
    });
  }

  planned.sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : x.order - y.order));
  const label = yearLabel(year.start_date, year.name);
  const rows: Insertable<PaymentsTable>[] = planned.map((p, i) => {
    const seq = i + 1;
    const cancelled = rng.chance(0.012);
    const collector = rng.chance(0.85) ? bursar : head;
    const at = `${p.date}T${String(rng.int(7, 16)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:00.000Z`;
    return {
      company_id: companyId,
      year_id: yearId,
      student_id: p.student_id,
      seq,
      number: receiptNumber(label, seq),
      date: p.date,
      amount: p.amount,
      method: p.method,
      reference: referenceFor(rng, p.method, p.date, seq),
      payer: p.payer,
      received_by: collector,
      cancelled: cancelled ? 1 : 0,
      cancel_reason: cancelled ? rng.pick(CANCEL_REASONS) : '',
      cancelled_at: cancelled ? at : null,
      cancelled_by: cancelled ? head : null,
      created_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto('payments').values(rows.slice(i, i + CHUNK)).execute();
};
