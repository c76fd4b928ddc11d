// The dashboards' computations over plain rows.
import { describe, expect, it } from 'vitest';
import type { ModuleId } from '../../../contract/admin';
import type { Role } from '../../../contract/auth';
import type { EffectiveRole } from '../core/access';
import { DEFAULT_MATRIX } from '../core/matrix';
import type { FeeLineFacts } from '../finance/rules';
import { balanceEngine, pupilBalance } from '../finance/rules';
import {
  abilitiesOf,
  absenceAlerts,
  arrearsAlerts,
  attendanceCurve,
  awaitsGrades,
  calendarAlerts,
  capped,
  classGapAlerts,
  classGaps,
  evaluationGapAlerts,
  evaluationLabel,
  feesDue,
  heavilyOverdue,
  inYear,
  lateBefore,
  missingGrades,
  missingRollCalls,
  moduleCheck,
  paidBounds,
  periodsEndingSoon,
  rollCallAlerts,
  rollCallDue,
  schoolClock,
  secondFactorAlert,
  share,
} from './rules';
import type { RollCallFacts } from './rules';

// The weekDay numbers start at Monday = 0, so Saturday is 5 and Sunday is 6. This differs from
// Date.getDay, where Sunday is 0, and the roll-call rules below take the same numbering.
describe('the school clock', () => {
  it.each([
    ['2027-03-15T09:00:00Z', { date: '2027-03-15', hour: 9, minute: 0, weekDay: 0 }],
    ['2027-03-20T10:30:00Z', { date: '2027-03-20', hour: 10, minute: 30, weekDay: 5 }],
    ['2027-03-21T23:59:00Z', { date: '2027-03-21', hour: 23, minute: 59, weekDay: 6 }],
    // just after midnight in Ouagadougou is the next day, whatever the host's zone
    ['2027-03-22T00:05:00Z', { date: '2027-03-22', hour: 0, minute: 5, weekDay: 0 }],
  ])('reads %s as %o', (at, clock) => {
    expect(schoolClock(new Date(at))).toEqual(clock);
  });
});

describe('the 30-day absence curve', () => {
  it('has one entry per day, oldest first, today last, zeros where nothing was marked', () => {
    // The window for 15 March runs from 14 February: 15 days of February plus 15 of March make 30.
    // The third argument is the day the year opened, and null sets no such limit.
    const curve = attendanceCurve([{ day: '2027-03-15', absences: 4 }, { day: '2027-02-14', absences: 2 }, { day: '2027-02-13', absences: 9 }], '2027-03-15', null);
    expect(curve).toHaveLength(30);
    expect([curve[0], curve[28], curve[29]]).toEqual([
      { day: '2027-02-14', absences: 2 },
      { day: '2027-03-14', absences: 0 },
      { day: '2027-03-15', absences: 4 },
    ]);
    // The total is 2 + 4. The 9 absences of 13 February, one day too old, must be dropped and not
    // folded into the first entry.
    expect(curve.reduce((n, d) => n + d.absences, 0)).toBe(6);
  });

  // The 30 days ending on 10 October reach back to 11 September, so 30 September lies inside the
  // window and only the opening day can exclude it. The opening day itself still counts.
  it('counts nothing before the year opened', () => {
    const curve = attendanceCurve([{ day: '2026-09-30', absences: 3 }, { day: '2026-10-01', absences: 5 }], '2026-10-10', '2026-10-01');
    expect(curve.filter((d) => d.absences > 0)).toEqual([{ day: '2026-10-01', absences: 5 }]);
  });
});

describe('shares and the year', () => {
  // A whole of zero gives 0 even when the part is not zero, where a plain division would yield NaN
  // for 0/0 and Infinity for 5/0.
  it.each([
    [1, 2, 0.5],
    [0, 0, 0],
    [5, 0, 0],
    [3, 3, 1],
  ])('share(%d, %d) = %d', (part, whole, expected) => {
    expect(share(part, whole)).toBe(expected);
  });

  // The two refused days sit just outside the year, one day before it starts and one day after it
  // ends. A year with neither date set accepts any day.
  it.each([
    ['2027-03-15', '2026-10-01', '2027-07-31', true],
    ['2026-09-30', '2026-10-01', '2027-07-31', false],
    ['2027-08-01', '2026-10-01', '2027-07-31', false],
    ['2030-01-01', null, null, true],
  ])('%s in the year %s – %s: %s', (day, start_date, end_date, expected) => {
    expect(inYear(day, { start_date, end_date })).toBe(expected);
  });
});

describe('what each role deals with', () => {
  // Stands in for a module check that refuses nothing, so the table below shows what the roles
  // alone allow.
  const everything = () => true;
  // Both roles matter: a directeur works as admin yet does not get the settings, which only the
  // real admin role has here.
  it.each<[Role, EffectiveRole, string[]]>([
    ['admin', 'admin', ['rollCall', 'grades', 'absences', 'finance', 'accounts', 'settings']],
    ['directeur', 'admin', ['rollCall', 'grades', 'absences', 'finance', 'accounts']],
    ['compta', 'compta', ['finance']],
    ['enseignant', 'enseignant', ['rollCall', 'grades']],
    ['surveillant', 'surveillant', ['rollCall', 'absences']],
    ['parent', 'parent', []],
  ])('%s, working as %s: %o', (role, effective, expected) => {
    const can = abilitiesOf({ role, effective }, everything);
    // The names come out in the key order of the object abilitiesOf returns, so reordering its
    // keys breaks this comparison even if the rights stay the same.
    expect(Object.entries(can).filter(([, yes]) => yes).map(([what]) => what)).toEqual(expected);
  });

  // The effective role alone does not open the finances: rh and cantine both work as compta, but
  // the module check is made with their real role and the default matrix refuses them.
  it.each<[Role, EffectiveRole, boolean]>([
    // the default matrix gives the fees to the bursar only among the money roles
    ['compta', 'compta', true],
    ['rh', 'compta', false],
    ['cantine', 'compta', false],
    ['directeur', 'admin', true],
    // an administrator is never governed
    ['admin', 'admin', true],
  ])('with the default matrix, %s sees the finances: %s', (role, effective, expected) => {
    expect(abilitiesOf({ role, effective }, moduleCheck(role, DEFAULT_MATRIX)).finance).toBe(expected);
  });

  // With only 'eleves' left to the surveillant, both of the abilities that role normally has
  // disappear. A null matrix means no restriction, so the module check then answers true.
  it('follows a matrix that closes a module', () => {
    const open = moduleCheck('surveillant', { ...DEFAULT_MATRIX, surveillant: ['eleves'] as ModuleId[] });
    expect(abilitiesOf({ role: 'surveillant', effective: 'surveillant' }, open)).toMatchObject({ rollCall: false, absences: false });
    expect(moduleCheck('surveillant', null)('vie_scolaire')).toBe(true);
  });
});

describe('alert lists', () => {
  const line = (n: number) => ({ text: `ligne ${n}`, to: `/x/${n}` });
  const rest = (n: number) => ({ text: `${n} autres`, to: '/x' });
  // A list never exceeds five entries, and the summary line takes one of the five places. Six
  // items therefore show four lines and "2 autres", not five lines and "1 autres"; forty items
  // show four and leave 36.
  it.each([
    [0, []],
    [5, ['ligne 1', 'ligne 2', 'ligne 3', 'ligne 4', 'ligne 5']],
    [6, ['ligne 1', 'ligne 2', 'ligne 3', 'ligne 4', '2 autres']],
    [40, ['ligne 1', 'ligne 2', 'ligne 3', 'ligne 4', '36 autres']],
  ])('%d items give %o', (count, texts) => {
    const items = Array.from({ length: count }, (_, i) => i + 1);
    expect(capped(items, line, rest).map((a) => a.text)).toEqual(texts);
  });
});

describe('the calendar alerts', () => {
  const year = { name: '2026-2027', start_date: '2026-10-01', end_date: '2027-07-31' };
  // The cases below rely on the holes in these dates: 1 to 4 January falls between two terms, and
  // July belongs to the year but comes after the last term.
  const terms = [
    { start_date: '2026-10-01', end_date: '2026-12-31' },
    { start_date: '2027-01-05', end_date: '2027-03-31' },
    { start_date: '2027-04-01', end_date: '2027-06-30' },
  ];
  // The missing current mark is reported first, even when a year and its periods exist. An
  // uncovered day raises an alert only between two periods; before the first and after the last,
  // silence is expected. The last day of a period is still covered.
  it.each([
    ['no year marked current', { marked: false, year, periods: terms }, '2027-03-15', "Aucune année scolaire n'est marquée en cours : indiquez-la dans les paramètres."],
    ['no year at all', { marked: false, year: undefined, periods: [] }, '2027-03-15', "Aucune année scolaire n'est marquée en cours : indiquez-la dans les paramètres."],
    ['a year without periods', { marked: true, year, periods: [] }, '2027-03-15', "L'année 2026-2027 n'a aucune période : créez ses trimestres ou semestres dans les paramètres."],
    ['a day between two periods', { marked: true, year, periods: terms }, '2027-01-03', "Aucune période de l'année 2026-2027 ne couvre la date du jour : vérifiez les dates des périodes dans les paramètres."],
    ['a day of a period', { marked: true, year, periods: terms }, '2027-03-31', null],
    ['the holidays after the last period', { marked: true, year, periods: terms }, '2027-07-10', null],
    ['before the first period', { marked: true, year, periods: terms }, '2026-09-20', null],
    ['a period without dates covers the year', { marked: true, year, periods: [{ start_date: null, end_date: null }] }, '2027-01-03', null],
  ])('%s', (_, facts, today, text) => {
    const alerts = calendarAlerts(facts, today);
    // At most one alert comes out, whatever the case, and it leads to the year tab of the
    // settings.
    expect(alerts).toEqual(text ? [{ text, to: '/parametres?onglet=annee' }] : []);
  });
});

describe('the second-factor alert', () => {
  // Nothing is said when the second factor is not required, even with accounts lacking it, or when
  // no account lacks it. The noun and the verb both change between one account and two.
  it.each([
    [false, 3, []],
    [true, 0, []],
    [true, 1, ["1 compte de direction ou de comptabilité n'a pas encore activé la double authentification exigée par l'établissement."]],
    [true, 2, ["2 comptes de direction ou de comptabilité n'ont pas encore activé la double authentification exigée par l'établissement."]],
  ])('required %s, %d accounts without: %o', (required, without, texts) => {
    const alerts = secondFactorAlert(required, without);
    expect(alerts.map((a) => a.text)).toEqual(texts);
    for (const a of alerts) expect(a.to).toBe('/equipe');
  });
});

describe('the morning roll call', () => {
  const year = { start_date: '2026-10-01', end_date: '2027-07-31' };
  // The roll call becomes due at 10:00 exactly, Monday to Saturday, and only on a day of the
  // school year. 2 August 2027 is a Monday after 10:00, so only the year's end on 31 July rules it
  // out.
  it.each([
    ['Monday 09:59', '2027-03-15T09:59:00Z', false],
    ['Monday 10:00', '2027-03-15T10:00:00Z', true],
    ['Saturday 11:00', '2027-03-20T11:00:00Z', true],
    ['Sunday 11:00', '2027-03-21T11:00:00Z', false],
    ['a Monday of the holidays after the year', '2027-08-02T11:00:00Z', false],
  ])('is due on %s: %s', (_, at, due) => {
    expect(rollCallDue(schoolClock(new Date(at)), year)).toBe(due);
  });

  // By default the class has pupils, no timetable and no roll call in, which makes it missing on a
  // weekday. Each case changes only what it tests.
  const facts = (over: Partial<RollCallFacts>): RollCallFacts => ({ id: 1, name: '6e A', pupils: 30, timetable: false, firstToday: null, taken: false, ...over });
  // Without a timetable, a class is expected on weekdays but not on Saturday. With one, the first
  // course of the day decides: 07:00 makes the roll call expected even on Saturday, while 15:00 is
  // no morning course and null means no course that day.
  it.each([
    ['a class without timetable on a weekday', facts({}), 0, true],
    ['a class without timetable on Saturday', facts({}), 5, false],
    ['a class whose roll call is in', facts({ taken: true }), 0, false],
    ['a class without pupils', facts({ pupils: 0 }), 0, false],
    ['a class with a course at 07:00', facts({ timetable: true, firstToday: '07:00' }), 5, true],
    ['a class whose first course is at 15:00', facts({ timetable: true, firstToday: '15:00' }), 2, false],
    ['a class without course today', facts({ timetable: true, firstToday: null }), 2, false],
  ])('misses it: %s', (_, c, weekDay, missing) => {
    expect(missingRollCalls([c], weekDay)).toEqual(missing ? [c] : []);
  });

  it('sends each class to its roll call', () => {
    expect(rollCallAlerts([{ id: 7, name: '6e A' }])).toEqual([{ text: 'Appel du matin pas encore fait en 6e A.', to: '/appel?classe=7' }]);
  });
});

describe('grades missing before a period ends', () => {
  const period = (id: number, end_date: string | null, closed = false) => ({ id, name: `P${id}`, end_date, closed });
  // Both ends are included: a period ending today (15 March) and one ending seven days later (22
  // March) are kept, the 14th and the 23rd are not. Closed periods and those without an end date
  // are left out even when the rest would fit.
  it('takes the open periods ending between today and a week from now', () => {
    const periods = [period(1, '2027-03-14'), period(2, '2027-03-15'), period(3, '2027-03-22'), period(4, '2027-03-23'), period(5, '2027-03-20', true), period(6, null)];
    expect(periodsEndingSoon(periods, '2027-03-15').map((p) => p.id)).toEqual([2, 3]);
  });

  // Homework waits for grades only if it counts, whereas a devoir or composition waits either way.
  // An evaluation dated today already waits, one dated tomorrow does not, and an empty date does
  // not hold it back.
  it.each([
    [{ kind: 'devoir', counts: false, date: '2027-03-10' }, true],
    [{ kind: 'composition', counts: false, date: '' }, true],
    [{ kind: 'maison', counts: true, date: '2027-03-15' }, true],
    [{ kind: 'maison', counts: false, date: '2027-03-10' }, false],
    [{ kind: 'devoir', counts: false, date: '2027-03-16' }, false],
  ])('%o waits for grades: %s', (evaluation, expected) => {
    expect(awaitsGrades(evaluation, '2027-03-15')).toBe(expected);
  });

  it.each([
    [30, 28, 2],
    [30, 30, 0],
    // more grades than pupils sitting (someone left): nothing is missing
    [30, 31, 0],
    [0, 0, 0],
  ])('%d pupils and %d grades: %d missing', (sitting, entered, missing) => {
    expect(missingGrades(sitting, entered)).toBe(missing);
  });

  // A title is trimmed and used as it is; an empty one gives way to the name of the kind, and an
  // unlisted kind to the general word.
  it.each([
    [{ title: ' Devoir n° 2 ', kind: 'devoir' }, 'Devoir n° 2'],
    [{ title: '', kind: 'composition' }, 'Composition'],
    [{ title: '', kind: 'maison' }, 'Exercice de maison'],
    [{ title: '', kind: 'autre' }, 'Évaluation'],
  ])('names %o "%s"', (evaluation, label) => {
    expect(evaluationLabel(evaluation)).toBe(label);
  });

  // A row groups the evaluations of a class and period that have the same number of grades. For
  // class 1, two evaluations lack 2 grades each and one lacks all 30, so 34 are missing over 3
  // evaluations; the five complete ones are not counted. Class 2 is complete and gives no entry.
  it('adds up the grades missing per class and period', () => {
    const counts = [
      { class_id: 1, period_id: 2, grades: 30, evaluations: 5 },
      { class_id: 1, period_id: 2, grades: 28, evaluations: 2 },
      { class_id: 1, period_id: 2, grades: 0, evaluations: 1 },
      { class_id: 2, period_id: 2, grades: 25, evaluations: 4 },
      { class_id: 3, period_id: 2, grades: 3, evaluations: 1 },
    ];
    const sitting = new Map([
      [1, 30],
      [2, 25],
    ]);
    // class 3 has nobody sitting any more: nothing can be missing there
    expect(classGaps(counts, sitting)).toEqual([{ class_id: 1, period_id: 2, missing: 2 * 2 + 30, evaluations: 3 }]);
  });

  it('writes a line per class, and per evaluation for a teacher', () => {
    const where = { class_id: 4, class_name: '6e A', period_id: 2, period_name: '2e trimestre', period_end: '2027-03-31' };
    expect(classGapAlerts([{ ...where, missing: 1, evaluations: 1 }])).toEqual([
      { text: '6e A : 1 note manquante dans 1 évaluation avant la fin de la période « 2e trimestre » (31/03/2027).', to: '/notes?classe=4&periode=2' },
    ]);
    // The empty title makes the line start with the name of the kind. Both sorts of line lead to
    // the same grades page, chosen by class and period.
    expect(evaluationGapAlerts([{ ...where, title: '', kind: 'composition', subject: 'Mathématiques', missing: 3 }])).toEqual([
      { text: 'Composition · Mathématiques · 6e A : 3 notes manquantes avant la fin de la période « 2e trimestre » (31/03/2027).', to: '/notes?classe=4&periode=2' },
    ]);
  });
});

describe('pupils to watch', () => {
  it('writes the unjustified absences of a pupil, with his record as the place to act', () => {
    expect(absenceAlerts([{ id: 9, last_name: 'KABORÉ', first_name: 'Issa', class_name: '6e A', unjustified: 4 }])).toEqual([
      { text: "KABORÉ Issa (6e A) : 4 demi-journées d'absence non justifiées en 30 jours.", to: '/eleves/9' },
    ]);
  });

  // The limit is strictly more than half of the fees due: 50,000 late out of 100,000 is not
  // enough, 50,001 is. A pupil who owes nothing is never far behind.
  it.each([
    [{ due: 0, overdue: 0 }, false],
    [{ due: 100_000, overdue: 50_000 }, false],
    [{ due: 100_000, overdue: 50_001 }, true],
    [{ due: 100_000, overdue: 100_000 }, true],
  ])('%o is far behind: %s', (balance, expected) => {
    expect(heavilyOverdue(balance)).toBe(expected);
  });

  it('writes the amount late with its statement as the place to act', () => {
    // An empty class name drops the parentheses as well. The thousands are separated by a narrow
    // no-break space (U+202F), so an ordinary space in the expected text would fail.
    expect(arrearsAlerts([{ id: 3, last_name: 'DIALLO', first_name: 'Awa', class_name: '', overdue: 62_500 }])).toEqual([
      { text: "DIALLO Awa : 62\u202f500 FCFA de frais en retard, plus de la moitié des frais de l'année.", to: '/releve/3' },
    ]);
  });
});

describe('fees due and the arrears bound', () => {
  const line = (id: number, amount: number, due_date: string | null, over: Partial<FeeLineFacts> = {}): FeeLineFacts => ({
    id,
    label: `Ligne ${id}`,
    amount,
    due_date,
    class_id: null,
    only_new: false,
    only_old: false,
    ...over,
  });
  const lines = [
    line(1, 10_000, null, { only_new: true }),
    line(2, 50_000, '2026-10-15'),
    line(3, 50_000, '2027-01-15'),
    line(4, 40_000, '2027-04-15', { class_id: 2 }),
  ];
  const today = '2027-03-15';

  it('counts the fees of each group as the balance engine counts one pupil, discounts capped', () => {
    const groups = [
      { class_id: 1, new_student: 1, discount: 0, students: 3 },
      { class_id: 2, new_student: 0, discount: 5_000, students: 2 },
      { class_id: 1, new_student: 0, discount: 500_000, students: 1 },
    ];
    // New pupils of class 1 owe 10,000 + 50,000 + 50,000 = 110,000. Those of class 2 owe 140,000
    // less 5,000, including the line not yet due. The discount of 500,000 exceeds the 100,000
    // owed, so that group adds 0 and does not reduce the others: 600,000 in total.
    expect(feesDue(groups, balanceEngine(lines, today, 0), today)).toBe(3 * 110_000 + 2 * 135_000 + 0);
    expect(feesDue([], balanceEngine(lines, today, 0), today)).toBe(0);
  });

  // Ten days of grace move the bound from 15 to 5 March. A negative number counts as zero, so it
  // can't push the bound past today.
  it('puts the late day back by the grace days', () => {
    expect([lateBefore(today, 0), lateBefore(today, 10), lateBefore(today, -3)]).toEqual(['2027-03-15', '2027-03-05', '2027-03-15']);
  });

  // The bound may let through pupils who are not far behind, but it must not lose one who is. The
  // test checks that one direction only, over 976 combinations of class, newness, discount and
  // amount paid.
  it('lets through every pupil far behind (checked over many pupils)', () => {
    const bounds = paidBounds([1, 2], balanceEngine(lines, today, 0));
    const boundOf = (classId: number, fresh: boolean) =>
      bounds.find((b) => b.new_student === (fresh ? 1 : 0) && b.classIds.includes(classId))?.below ?? Number.NEGATIVE_INFINITY;
    let watched = 0;
    for (const class_id of [1, 2]) {
      for (const fresh of [false, true]) {
        for (const discount of [0, 5_000, 30_000, 200_000]) {
          for (let paid = 0; paid <= 150_000; paid += 2_500) {
            // The lines, the day and the grace days must be the same as those given to
            // balanceEngine above, otherwise the balance and the bound would describe different
            // situations.
            const balance = pupilBalance(lines, { class_id, new_student: fresh, discount, enrolled_on: '2026-10-01' }, { paid, last_payment: null }, today, 0);
            if (!heavilyOverdue(balance)) continue;
            watched += 1;
            expect(paid, `class ${class_id}, new ${fresh}, discount ${discount}`).toBeLessThan(boundOf(class_id, fresh));
          }
        }
      }
    }
    // Without this check the test would also pass if no combination were far behind, since the
    // comparison in the loop would never run.
    expect(watched).toBeGreaterThan(0);
  });

  // The only fee falls due on 1 June, after today, so nothing can be late yet and the list of
  // bounds is empty.
  it('gives no bound where nobody can be far behind', () => {
    expect(paidBounds([1], balanceEngine([line(1, 10_000, '2027-06-01')], today, 0))).toEqual([]);
  });
});
