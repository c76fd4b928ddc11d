// The card reader's acceptance of decoded texts, the student picker's matching, and what a card
// prints in its footer and birth line.
import { describe, expect, it } from 'vitest';
import { cardFooter, cardInitials, createReadGate, matchPupils, numericDate, pickerLabel, SAME_CODE_MS } from './rules';

/**
 * A camera seen frame by frame (every 16 ms): `card(t)` is the text decoded at t (or null), each
 * look-up takes `lookUpMs`. Answers the times look-ups started and the card read each time.
 */
function film(card: (t: number) => string | null, durationMs: number, lookUpMs = 200): [number, string][] {
  const gate = createReadGate();
  const started: [number, string][] = [];
  // -1 stands for no look-up running, since 0 is a valid time.
  let endsAt = -1;
  for (let t = 0; t <= durationMs; t += 16) {
    if (endsAt >= 0 && t >= endsAt) {
      // A look-up due to end is closed before the frame is examined, so a card seen in that same
      // frame can start the next one.
      gate.end();
      endsAt = -1;
    }
    const text = card(t);
    // `accept` has to come before `begin`. The other way round, a repeated text would take the
    // gate and start nothing, `endsAt` would stay -1, and the gate would never be released.
    if (text && gate.accept(text, t) && gate.begin()) {
      started.push([t, text]);
      endsAt = t + lookUpMs;
    }
  }
  return started;
}

describe('the card reader’s acceptance', () => {
  // Frames fall on multiples of 16, so the first one more than 3000 ms after 0 is 3008. Look-ups
  // start at 0, 3008, 6016 and 9024: four in 10 s. A 3000 ms look-up gives the same times, as it
  // is closed in frame 3008 before the card is examined.
  it.each([
    ['a quick look-up', 200],
    ['a look-up of 1 s', 1000],
    ['a look-up as long as the wait', SAME_CODE_MS],
  ])('reads the same card held for 10 s at most 4 times, with %s', (_, lookUpMs) => {
    const started = film(() => 'CARD-A', 10_000, lookUpMs);
    expect(started.length).toBeGreaterThan(0);
    expect(started.length).toBeLessThanOrEqual(4);
    // never twice within 3 s
    for (let i = 1; i < started.length; i++) expect(started[i]![0] - started[i - 1]![0]).toBeGreaterThan(SAME_CODE_MS);
  });

  it('reads another card at once', () => {
    // A's look-up is over by frame 208. B differs from the last accepted text, so it starts at
    // 1008, the first frame from 1000 on.
    const started = film((t) => (t < 1000 ? 'CARD-A' : 'CARD-B'), 1500);
    expect(started).toEqual([
      [0, 'CARD-A'],
      [1008, 'CARD-B'],
    ]);
  });

  it('drops a card read while a look-up runs, and takes it again only 3 s later', () => {
    // B appears while A's slow look-up runs: it is remembered, dropped, then waits its 3 s
    const started = film((t) => (t < 100 ? 'CARD-A' : 'CARD-B'), 5000, 1000);
    expect(started.map(([, text]) => text)).toEqual(['CARD-A', 'CARD-B']);
    // B is first seen at 112 and accepted, but A's look-up runs until 1008. B's wait counts from
    // 112, so it starts at 3120, the first frame past 3112.
    expect(started[1]![0]).toBeGreaterThan(112 + SAME_CODE_MS);
  });

  // The limit itself still refuses: accepted at 1000, the text is refused at 4000 and taken at
  // 4001.
  it.each([
    [SAME_CODE_MS, false],
    [SAME_CODE_MS + 1, true],
  ])('takes the same text again %i ms after its acceptance: %s', (after, again) => {
    const gate = createReadGate();
    expect(gate.accept('X', 1000)).toBe(true);
    expect(gate.accept('X', 1000 + after)).toBe(again);
  });

  it('lets one look-up run at a time, typed or read', () => {
    const gate = createReadGate();
    expect(gate.begin()).toBe(true);
    expect(gate.begin()).toBe(false);
    gate.end();
    expect(gate.begin()).toBe(true);
  });
});

/**
 * Pupil 3 has "OU" in the matricule only, and no class.
 */
const PUPILS = [
  { id: 1, last_name: 'Ouédraogo', first_name: 'Aïcha', matricule: '2026-0001', class_name: '6e A' },
  { id: 2, last_name: 'Kaboré', first_name: 'Moussa', matricule: '2026-0002', class_name: '5e B' },
  { id: 3, last_name: 'Zongo', first_name: 'Salif', matricule: 'OU-77', class_name: '' },
  { id: 4, last_name: 'Sawadogo', first_name: 'Inès', matricule: '2026-0004', class_name: '4e A' },
];

describe('the student picker’s matching', () => {
  // The typed text is sought in family name, first name and matricule joined by spaces, so it may
  // run across two of them, as "aïcha 2026" does. Case is ignored, but accents count.
  it.each<[string, number[]]>([
    // "ou" in a family name, a first name ("Moussa") and a matricule alike
    ['ou', [1, 2, 3]],
    ['OU', [1, 2, 3]],
    ['o', []],
    ['', []],
    ['kaboré moussa', [2]],
    ['aïcha 2026', [1]],
    ['0004', [4]],
    ['2026-000', [1, 2, 4]],
    ['zz', []],
  ])('"%s" finds %j', (typed, ids) => {
    expect(matchPupils(PUPILS, typed).map((p) => p.id)).toEqual(ids);
  });

  it('shows the first 8 matches in list order', () => {
    // All 12 match, so only the limit of 8 shortens the result.
    const many = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, last_name: `Ouattara${i}`, first_name: 'Ali', matricule: `M${i}`, class_name: '6e A' }));
    expect(matchPupils(many, 'ouat').map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    [PUPILS[0]!, 'Ouédraogo Aïcha · 6e A · 2026-0001'],
    [PUPILS[2]!, 'Zongo Salif · — · OU-77'],
  ])('labels a pupil "%#"', (pupil, label) => {
    expect(pickerLabel(pupil)).toBe(label);
  });
});

describe('what a card prints', () => {
  // A phone made of spaces counts as none, and the city is trimmed too. With neither, the footer
  // is empty.
  it.each([
    [{ phone: '25 30 40 50', city: 'Koudougou' }, 'En cas de perte : 25 30 40 50'],
    [{ phone: '', city: 'Koudougou' }, 'Koudougou'],
    [{ phone: '   ', city: ' Koudougou ' }, 'Koudougou'],
    [{ phone: '', city: '' }, ''],
  ])('footer of %j', (school, footer) => {
    expect(cardFooter(school)).toBe(footer);
  });

  // Text that does not start with year, month and day in digits gives an empty string, as null
  // does.
  it.each([
    ['2014-05-02', '02/05/2014'],
    [null, ''],
    ['', ''],
    ['mai 2014', ''],
  ])('birth date %s as %s', (iso, shown) => {
    expect(numericDate(iso)).toBe(shown);
  });

  // Capitals keep their accent, and "?" appears only when both names are empty.
  it.each([
    ['Aïcha', 'Ouédraogo', 'AO'],
    ['éric', 'kaboré', 'ÉK'],
    ['', '', '?'],
  ])('initials of %s %s', (first, last, initials) => {
    expect(cardInitials(first, last)).toBe(initials);
  });
});
