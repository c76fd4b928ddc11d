/*
 * Checks how scheduleLines turns registration, re-registration and tuition amounts into fee lines.
 * Each case calls the function directly with a plain request, without app or database, and
 * compares the returned array in order, so the sequence of the lines counts as well as their
 * content.
 */
import { describe, expect, it } from 'vitest';
import { scheduleLines } from './feeRules';

/**
 * The third share takes the odd hundredth, so that the three add up to exactly 100.
 */
const THREE = [
  { label: '1re tranche', pct: 33.33, due: null },
  { label: '2e tranche', pct: 33.33, due: '2027-01-15' },
  { label: '3e tranche', pct: 33.34, due: '2027-04-15' },
];

describe('scheduleLines', () => {
  it('separate registration and re-registration, tuition over three instalments', () => {
    const lines = scheduleLines({ inscription: 15000, reinscription: 10000, tuition: 120000, registrationDue: '2026-09-30', installments: THREE });
    // 33.33 % of 120000 is 39996 and 33.34 % is 40008, so the three instalments give back the full
    // 120000.
    expect(lines.map((l) => [l.label, l.amount, l.kind, l.due_date, l.only_new, l.only_old])).toEqual([
      ['Inscription', 15000, 'inscription', '2026-09-30', true, false],
      ['Réinscription', 10000, 'reinscription', '2026-09-30', false, true],
      ['Scolarité — 1re tranche', 39996, 'scolarite', null, false, false],
      ['Scolarité — 2e tranche', 39996, 'scolarite', '2027-01-15', false, false],
      ['Scolarité — 3e tranche', 40008, 'scolarite', '2027-04-15', false, false],
    ]);
  });

  it.each([
    { name: 'no re-registration: registration owed by all', req: { inscription: 15000, reinscription: 0, tuition: 0 }, labels: ['Inscription'], onlyNew: [false] },
    { name: 'only a re-registration', req: { inscription: 0, reinscription: 10000, tuition: 0 }, labels: ['Réinscription'], onlyNew: [false] },
    { name: 'tuition without a plan: one line at registration', req: { inscription: 0, reinscription: 0, tuition: 90000 }, labels: ['Scolarité'], onlyNew: [false] },
  ])('$name', ({ req, labels, onlyNew }) => {
    const lines = scheduleLines({ ...req, registrationDue: null, installments: [] });
    expect(lines.map((l) => l.label)).toEqual(labels);
    expect(lines.map((l) => l.only_new)).toEqual(onlyNew);
  });

  // 40 % of 1 franc comes out as 0 and its line is skipped; B carries the whole franc, so nothing
  // of the total is lost.
  it('an instalment of 0 francs makes no line', () => {
    const lines = scheduleLines({ inscription: 0, reinscription: 0, tuition: 1, registrationDue: null, installments: [{ label: 'A', pct: 40, due: null }, { label: 'B', pct: 60, due: null }] });
    expect(lines.map((l) => [l.label, l.amount])).toEqual([['Scolarité — B', 1]]);
  });
});
