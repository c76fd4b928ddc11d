/*
 * Opens the staff home and the teacher page through openPortal, with records a fake server hands
 * back, and checks the text, links and buttons that appear. The middle group calls the pure rules
 * directly, without drawing a page. A rendered test builds its record with stats() or page(),
 * passes it under the name of the query that reads it, and waits for a heading or a text before
 * the first check, because the page arrives asynchronously. The clock is set to a fixed Monday
 * before each test, so greetings and week days don't depend on when the suite runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/preact';
import type { SchoolStats, TeacherDashboard } from '../../../contract/dashboards';
import type { Role } from '../../../contract';
import { absencesSentence, attendanceRows, classRows, collectionRate, firstWord, girlsShare } from './rules';
import { openPortal, texts } from './testing';

// Vitest lifts vi.mock above the imports, so the factory loads the fake server itself instead of
// using a top-level import. The real module is spread first: callNamed alone is replaced and its
// other exports keep working.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

beforeEach(() => {
  // Faking Date alone leaves setTimeout real. With fake timeouts the findBy queries, which poll
  // until the page is drawn, could stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  // a Monday
  vi.setSystemTime(new Date(2027, 2, 15, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete admin record for an empty school. The overrides are spread last, so a test names just
 * the figures it is about. finance and the two cash figures are left out, which means no
 * collection card unless a test adds them.
 */
function stats(fields: Partial<SchoolStats> = {}): SchoolStats {
  return {
    role: 'admin',
    year: { id: 1, name: '2026-2027' },
    absent_today: 0,
    late_today: 0,
    students: 0,
    girls: 0,
    classes: 0,
    teachers: 0,
    attendance: [],
    byClass: [],
    today: [],
    alerts: [],
    events: [],
    ...fields,
  };
}

/**
 * Set the clock before calling this, since the greeting reads the hour while drawing. The
 * greeting's h1 contains a comma ("Bonjour,"), so waiting for that name proves the page itself is
 * there and not a loading state. The 5 seconds leave time for the lazily loaded chunk.
 */
async function dashboard(record: SchoolStats, role: Role = 'admin', fullName = 'Aminata Sawadogo') {
  await openPortal('#/', { 'dashboard.stats': record }, role, fullName);
  await screen.findByRole('heading', { level: 1, name: /,/ }, { timeout: 5000 });
}

const buttons = () => texts('.home-greeting-actions .btn').map((t) => t?.trim());

describe('the school dashboard', () => {
  // The hours sit on the edges of the greeting: 11:59 is still hour 11, while 12:00 and 18:00 each
  // start the next one. The last row has an empty full name, so the username is greeted. No space
  // follows the comma because the two spans touch in the markup.
  it.each([
    [new Date(2027, 2, 15, 11, 59), 'Aminata Sawadogo', 'Bonjour,Sawadogo !'],
    [new Date(2027, 2, 15, 12, 0), 'Aminata Sawadogo', 'Bon après-midi,Sawadogo !'],
    [new Date(2027, 2, 15, 18, 0), '', 'Bonsoir,awa@wendkuuni.bf !'],
  ])('at %s greets %j by the last word', async (now, fullName, heading) => {
    vi.setSystemTime(now);
    await dashboard(stats(), 'admin', fullName);
    expect(screen.getByRole('heading', { level: 1 }).textContent?.trim()).toBe(heading);
  });

  // The role goes into the record and into the session. The grades button depends on the session's
  // role, so changing the record alone would not hide it.
  it.each([
    ['admin', ["Faire l'appel", 'Saisir des notes']],
    ['enseignant', ["Faire l'appel", 'Saisir des notes']],
    ['surveillant', ["Faire l'appel"]],
  ] as const)('gives a %s the buttons %j', async (role, expected) => {
    await dashboard(stats({ role }), role);
    expect(buttons()).toEqual(expected);
  });

  // With 0 girls of 0 pupils the share must come out as 0, where a plain division would give NaN.
  it('shows a school with no pupil at 0 % of girls, and says nobody is absent', async () => {
    await dashboard(stats());
    expect(texts('.home-greeting-text p')).toEqual(["Aucune absence signalée aujourd'hui pour l'instant."]);
    expect(texts('.home-tile small')).toEqual(['élèves inscrits', 'de filles (0)', 'classes · 0 enseignant(s)', "absences aujourd'hui"]);
    expect(screen.getByText('Créez vos classes.')).toBeTruthy();
    expect(screen.getByText("Rien d'alarmant.")).toBeTruthy();
    expect(screen.getByText('Aucun événement prévu.')).toBeTruthy();
  });

  // The card depends on finance being in the record, not on the role: this record simply has none.
  it('shows the fee collection only when the server sends it', async () => {
    await dashboard(stats({ role: 'enseignant' }), 'enseignant');
    expect(screen.queryByText('Recouvrement des frais')).toBeNull();
  });

  it('draws the collection, the lessons of the day, the alerts and the events', async () => {
    await dashboard(
      stats({
        finance: { paid: 750_000, due: 1_000_000 },
        cash_today: 25_000,
        cash_month: 180_000,
        today: [{ start_time: '08:00', end_time: '10:00', subject: 'Mathématiques', color: '#1a63c4', class_id: 4, class_name: '6e A' }],
        alerts: [{ text: '6e B : pas d’appel ce matin.', to: '/appel?classe=5' }],
        events: [{ id: 1, title: 'Conseil de classe', kind: 'reunion', start_date: '2027-03-20' }],
      }),
    );
    // 750 000 of 1 000 000 is 75 %.
    expect(screen.getByRole('img', { name: 'encaissé 75 %' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Voir les arriérés' }).getAttribute('href')).toBe('#/finances?onglet=arrieres');
    expect(screen.getByRole('heading', { name: "Mes cours aujourd'hui (Lundi)" })).toBeTruthy();
    expect(screen.getByRole('link', { name: '6e A' }).getAttribute('href')).toBe('#/classes/4');
    // The server sends a route without "#"; the page adds it to form the link.
    expect(screen.getByRole('link', { name: '6e B : pas d’appel ce matin.' }).getAttribute('href')).toBe('#/appel?classe=5');
    // The title and the label of the kind are neighbouring elements, so their texts join without a
    // space.
    expect(texts('.home-event-text')).toEqual(['Conseil de classeRéunion']);
  });
});

describe('the dashboard rules', () => {
  // One table serves both functions because both round through the same helper: 1 of 3 is 33.3,
  // read as 33, and 2 of 3 is 66.7, read as 67. The first row covers a total of zero.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [5, 5, 100],
  ])('%i girls of %i pupils are %i percent', (girls, students, expected) => {
    expect(girlsShare(girls, students)).toBe(expected);
    expect(collectionRate(girls, students)).toBe(expected);
  });

  // The first row has 2 late arrivals and no absence: the sentence then leaves the late ones out.
  it.each([
    [0, 2, "Aucune absence signalée aujourd'hui pour l'instant."],
    [3, 1, "3 absence(s) et 1 retard(s) signalés aujourd'hui."],
  ])('%i absences and %i lates read %j', (absent, late, expected) => {
    expect(absencesSentence(absent, late)).toBe(expected);
  });

  // "5 mars 2027" cut to five characters is "5 mar"; a two-digit day leaves less of the month, as
  // in "10 ma". A null capacity drops the places from the second line.
  it('labels each day with the first five characters of its date and each class with its girls and places', () => {
    expect(attendanceRows([{ day: '2027-03-05', absences: 4 }])).toEqual([{ label: '5 mar', value: 4 }]);
    expect(
      classRows([
        { name: '6e A', students: 40, girls: 18, capacity: 45 },
        { name: 'CP1', students: 30, girls: 15, capacity: null },
      ]),
    ).toEqual([
      { label: '6e A', value: 40, sub: '18 fille(s) · 45 places' },
      { label: 'CP1', value: 30, sub: '15 fille(s)' },
    ]);
  });

  // A name made of spaces counts as empty, so the username is used, whole because it has no space
  // in it.
  it.each([
    [{ full_name: 'Boukary Ilboudo', username: 'b' }, 'Boukary'],
    [{ full_name: '  ', username: 'prof.ilboudo' }, 'prof.ilboudo'],
  ])('the teacher page greets %j as %j', (user, expected) => {
    expect(firstWord(user)).toBe(expected);
  });
});

describe('the teacher dashboard', () => {
  const page = (fields: Partial<TeacherDashboard> = {}): TeacherDashboard => ({ today: [], to_grade: [], classes: [], duties: [], trainings: [], ...fields });

  it('greets by the first word, and keeps the roll-call button on a day without lessons', async () => {
    await openPortal('#/tableau-enseignant', { 'dashboard.teacher': page() }, 'enseignant', 'Boukary Ilboudo');
    expect((await screen.findByRole('heading', { level: 1 }, { timeout: 5000 })).textContent).toBe('Bonjour, Boukary');
    expect(screen.getByText('Pas de cours aujourd’hui.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Faire l’appel' }).getAttribute('href')).toBe('#/appel');
    expect(screen.getByText('Toutes vos notes sont saisies.')).toBeTruthy();
    expect(screen.getByText('Aucune surveillance au tableau de service.')).toBeTruthy();
  });

  // The empty colour is the case that matters: it must fall back to the default just as a missing
  // one would.
  it('draws a lesson without colour with the default blue bar, and the grades missing', async () => {
    await openPortal(
      '#/tableau-enseignant',
      {
        'dashboard.teacher': page({
          today: [{ start_time: '10:00', end_time: '11:00', subject: 'SVT', color: '', class_id: 3, class_name: '5e B', room: 'Salle 4' }],
          to_grade: [{ id: 9, title: 'Devoir 2', subject: 'SVT', class_name: '5e B', date: '2027-03-10', missing: 3 }],
          classes: [{ id: 3, name: '5e B', subject: 'SVT', coef: 2, color: '', students: 41 }],
          duties: [{ day: 2, start_time: '12:00', end_time: '13:00', place: 'Cour' }],
        }),
      },
      'enseignant',
    );
    await screen.findByText('3 manquante(s)', undefined, { timeout: 5000 });
    expect(document.querySelector<HTMLElement>('.teacher-lesson')?.style.getPropertyValue('--lesson-color')).toBe('#3C54A5');
    expect(texts('.teacher-grade-text small')).toEqual(['10 mars 2027']);
    // Day 2 reads "Mercredi", so the days of a duty are counted from 0 for Monday.
    expect(texts('.home-list li').some((t) => t?.includes('Mercredi12:00–13:00 · Cour'))).toBe(true);
    expect(texts('.home-list li').some((t) => t?.includes('41 élèves'))).toBe(true);
  });
});
