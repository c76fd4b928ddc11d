/*
 * Runs the roll call's pure rules on fixed inputs, with no screen or server. The half-day cases
 * run `initialSlot` inside `inDeviceZone`, so the same instant is judged under several device
 * clocks. One set of four rows, built by `rowsOfSheet`, feeds both the status test and the
 * counting tests. The last block loads the translator and checks French texts against their
 * English form, among them the sentences `savedMessage` produces.
 */
import { describe, expect, it } from 'vitest';
import { inDeviceZone } from '../../core/testZone';
import { countKinds, idFromQuery, initialSlot, nextKind, rowsOfSheet, savedMessage } from './rules';

describe('initialSlot', () => {
  // Ouagadougou keeps UTC: the instants below are school time; the device's own clock reads otherwise.
  it.each([
    ['2027-03-15T00:00:00Z', 'UTC', 'matin'],
    ['2027-03-15T11:59:00Z', 'UTC', 'matin'],
    ['2027-03-15T12:00:00Z', 'UTC', 'soir'],
    ['2027-03-15T23:59:00Z', 'UTC', 'soir'],
    // a laptop left on Paris time reads 12:30 at 11:30 in Ouagadougou
    ['2027-03-15T11:30:00Z', 'Europe/Paris', 'matin'],
    ['2027-07-15T10:30:00Z', 'Europe/Paris', 'matin'],
    // and a phone on New York time reads 08:10 in the afternoon
    ['2027-03-15T12:10:00Z', 'America/New_York', 'soir'],
    ['2027-03-15T11:00:00Z', 'Asia/Tokyo', 'matin'],
  ] as const)('%s on a device set to %s → %s', (instant, zone, slot) => {
    // The call stays inside the callback so that it runs under the chosen zone.
    inDeviceZone(zone, () => expect(initialSlot(new Date(instant))).toBe(slot));
  });
});

describe('nextKind', () => {
  it('cycles present → absence → retard → present', () => {
    expect([nextKind('present'), nextKind('absence'), nextKind('retard')]).toEqual(['absence', 'retard', 'present']);
  });
});

describe('rowsOfSheet and counts', () => {
  // Built once and shared by the tests below, which only read it.
  const rows = rowsOfSheet([
    { student_id: 1, last_name: 'A', first_name: 'a', kind: null, justified: false },
    { student_id: 2, last_name: 'B', first_name: 'b', kind: 'absence', justified: true },
    { student_id: 3, last_name: 'C', first_name: 'c', kind: 'retard', justified: false },
    { student_id: 4, last_name: 'D', first_name: 'd', kind: 'absence', justified: false },
  ]);
  it('reads a pupil without a mark as present', () => {
    expect(rows.map((r) => r.kind)).toEqual(['present', 'absence', 'retard', 'absence']);
  });
  it('counts each status and says so on saving', () => {
    expect(countKinds(rows)).toEqual({ present: 1, absence: 2, retard: 1 });
    // The message leaves out the pupils present; an empty class still gets a sentence, with zeros.
    expect(savedMessage(rows)).toBe('Appel enregistré : 2 absent(s), 1 retard(s).');
    expect(savedMessage([])).toBe('Appel enregistré : 0 absent(s), 0 retard(s).');
  });
});

describe('idFromQuery', () => {
  // The twenty nines pass the digits pattern but exceed the safe integer range, so they give 0;
  // "-3" and "1.5" already fail the pattern.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['12', 12],
    [' 7 ', 7],
    ['-3', 0],
    ['1.5', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('%j → %i', (text, id) => {
    expect(idFromQuery(text)).toBe(id);
  });
});

describe('the English overlay', () => {
  // The first two texts repeat the `savedMessage` results above, so a change of wording there must
  // be made here too.
  it.each([
    ['Appel enregistré : 2 absent(s), 1 retard(s).', 'Roll call saved: 2 absent, 1 late.'],
    ['Appel enregistré : 0 absent(s), 0 retard(s).', 'Roll call saved: 0 absent, 0 late.'],
    ['Aucun élève dans cette classe.', 'No students in this class.'],
    ['Demi-journée', 'Half-day'],
  ])('%s → %s', async (french, english) => {
    const { translateText } = await import('../../shell/i18n');
    expect(translateText(french)).toBe(english);
  });
});
