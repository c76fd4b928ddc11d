/*
 * Table-driven checks of the three notice-board helpers that take plain record fields and return a
 * badge, a permission or a text. Each row feeds one call and states its exact result, so the rows
 * together pin the order in which the branches are tried. No rendering and no server is involved;
 * the displayed date goes through the real date formatter.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../../contract';
import type { AnnouncementAudience } from '../../../../contract/communication';
import { audienceBadge, mayRemove, untilText } from './rules';

describe('the badge of an announcement', () => {
  it.each<[AnnouncementAudience, string, string, string]>([
    ['personnel', '', 'Personnel', 'neutral'],
    // staff-only wins over the class
    ['personnel', '6e A', 'Personnel', 'neutral'],
    // a class wins over every other audience
    ['parents', '6e A', 'Parents de 6e A', 'info'],
    ['eleves', '6e A', 'Parents de 6e A', 'info'],
    ['tous', '6e A', 'Parents de 6e A', 'info'],
    ['parents', '', 'Parents', 'info'],
    ['eleves', '', 'Élèves', 'info'],
    ['tous', '', 'Tous', 'info'],
  ])('%s for class "%s": %s', (audience, className, text, tone) => {
    // The id follows the name: "6e A" gives class 4, an empty name gives null. The class branch
    // needs both, so the rows never cover an id without a name.
    expect(audienceBadge({ audience, class_id: className ? 4 : null, class_name: className })).toEqual({ text, tone });
  });
});

describe('who may remove an announcement', () => {
  it.each<[string, Role, number, number | null, boolean]>([
    ['the administrator, anybody’s', 'admin', 7, 9, true],
    ['its author', 'enseignant', 9, 9, true],
    ['a namesake of its author (another account)', 'enseignant', 8, 9, false],
    ['a director who did not post it', 'directeur', 7, 9, false],
    ['nobody by a missing author', 'surveillant', 7, null, false],
    ['a parent, even its author’s id', 'parent', 9, 9, false],
  ])('%s', (_label, role, id, authorId, expected) => {
    expect(mayRemove({ id, role }, { author_id: authorId })).toBe(expected);
  });
});

describe('the end of an event', () => {
  it.each<[string, string | null, string]>([
    ['2027-03-20', null, ''],
    ['2027-03-20', '2027-03-20', ''],
    ['2027-03-20', '2027-04-02', " · jusqu'au 2 avr. 2027"],
  ])('from %s to %s', (start, end, text) => {
    // An end equal to the start adds nothing, so a one-day event shows a single date.
    expect(untilText({ start_date: start, end_date: end })).toBe(text);
  });
});
