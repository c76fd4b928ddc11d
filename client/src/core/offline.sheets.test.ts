// Sheets through the data layer against a fake school that keeps roll-call marks with the server's
// cell rule: a cell is written when it still holds the value the save started from, or when this
// device changed it last; an older save of this device is skipped (stale); anything else is left as
// someone else set it and reported. A cell sent with the value it already holds is no change and
// leaves no trace. The network can be cut, slowed or made to lose a reply.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttendanceKind, CallEnvelopeExtras } from '../../../contract';
import { api, ApiError, MSG_UNREACHABLE } from './api';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';
import { setToastSink, type ToastKind } from './notify';
import { callNamed, DEVICE_KEY, initOffline, MSG_OFFLINE, readQueue, SEND_WAIT_MS, sentConflictMessage, setOnline, setSessionScope, startSync } from './offline';

const call = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;

const AWA = { userId: 4, companyId: 1 };
const DATE = '2027-03-15';
const PUPILS = { A: 31, B: 32, C: 33 } as const;
type Pupil = keyof typeof PUPILS;
type Slot = 'matin' | 'soir';
/**
 * A pupil left out is present. Marks built by sheetMarks, marksOf and save never contain
 * 'present', so two records can be compared directly.
 */
type Marks = Partial<Record<Pupil, AttendanceKind>>;

const unreachable = () => new ApiError(MSG_UNREACHABLE, 0, true);

/**
 * The last write to one cell. The device and seq decide whether a later save is this device's own
 * and whether it is out of date; by is only reported in conflicts.
 */
interface Change {
  device: string;
  seq: number;
  by: string;
}

/**
 * The server side of these tests. A request enters through handle, which plays the network (cut,
 * slow, reply lost), and run then applies the cell rule. The position of each failure matters: a
 * cut or dropped save fails before run and leaves no mark, while a lost reply fails after it, with
 * the marks already recorded.
 */
class FakeSchool {
  reachable = true;
  /** How many of the next saves wait until released (or dropped), in order; each is applied only then. */
  hold = 0;
  /** The next save is applied, but its answer never arrives. */
  loseNextReply = false;
  /**
   * First in, first out: release and drop both act on the oldest waiting save and do nothing when
   * none waits.
   */
  private held: Array<{ release: () => void; drop: () => void }> = [];
  /**
   * Keyed by half-day and pupil id, such as 'matin|31'; a missing key means present. Class and
   * date are not in the key, so the tests must keep to one of each.
   */
  private marks = new Map<string, AttendanceKind>();
  private last = new Map<string, Change>();
  /**
   * Answers already given, by request id, so that a repeated save gets its first answer back.
   */
  private answers = new Map<string, unknown>();
  /** Request ids of the saves applied, in order. */
  applied: string[] = [];
  envelopes: Array<{ name: string; extras: CallEnvelopeExtras | undefined }> = [];

  async handle(name: string, args: unknown, extras?: CallEnvelopeExtras): Promise<unknown> {
    // Recorded before the reachability check, so a try that fails offline is counted too.
    this.envelopes.push({ name, extras });
    if (!this.reachable) throw unreachable();
    if (this.hold > 0 && name === 'attendance.save') {
      // Taken down before waiting, so each 'slow' step holds exactly one save. Reachability is not
      // checked again after the release: a save held while online is applied even if the network
      // has been cut since.
      this.hold -= 1;
      await new Promise<void>((resolve, reject) => this.held.push({ release: resolve, drop: () => reject(unreachable()) }));
    }
    // Must run before the lost-reply check: the marks are stored and only the answer goes missing.
    const answer = this.run(name, args, extras);
    if (this.loseNextReply && name === 'attendance.save') {
      this.loseNextReply = false;
      throw unreachable();
    }
    return answer;
  }

  release(): void {
    this.held.shift()?.release();
  }

  drop(): void {
    this.held.shift()?.drop();
  }

  /**
   * The seq of 1 is never compared with this device's numbers, because run looks at seq only when
   * the devices match.
   */
  setByOther(slot: Slot, pupil: Pupil, kind: AttendanceKind): void {
    this.marks.set(`${slot}|${PUPILS[pupil]}`, kind);
    this.last.set(`${slot}|${PUPILS[pupil]}`, { device: 'other-phone', seq: 1, by: 'Mariam Sawadogo' });
  }

  sheetMarks(slot: Slot): Marks {
    const marks: Marks = {};
    for (const [pupil, id] of Object.entries(PUPILS) as [Pupil, number][]) {
      const kind = this.marks.get(`${slot}|${id}`) ?? 'present';
      if (kind !== 'present') marks[pupil] = kind;
    }
    return marks;
  }

  private run(name: string, args: unknown, extras: CallEnvelopeExtras | undefined): unknown {
    const { slot, rows } = args as { slot: Slot; rows: Array<{ student_id: number; kind: AttendanceKind; from?: AttendanceKind }> };
    if (name === 'attendance.sheet') {
      return {
        rows: Object.values(PUPILS).map((id) => {
          const kind = this.marks.get(`${slot}|${id}`) ?? 'present';
          return { student_id: id, last_name: `P${id}`, first_name: '', kind: kind === 'present' ? null : kind, justified: false };
        }),
      };
    }
    if (name !== 'attendance.save') return {};
    const requestId = extras?.request_id ?? '';
    // A repeated request id gets the stored answer and touches neither marks nor applied, so a
    // resend after a lost reply is recorded once.
    if (requestId && this.answers.has(requestId)) return this.answers.get(requestId);
    const device = extras?.device ?? '';
    const seq = extras?.seq ?? 0;
    const conflicts: Array<{ student_id: number; kind: AttendanceKind; by: string; at: string }> = [];
    let stale = 0;
    for (const row of rows) {
      const key = `${slot}|${row.student_id}`;
      const stored = this.marks.get(key) ?? 'present';
      const last = this.last.get(key);
      // A save without a device is never treated as ours, even when the last change had none
      // either.
      const ours = !!last && device !== '' && last.device === device;
      // Say an absence saved as number 1 is held on its way and a retard saved as number 2 lands
      // first. When number 1 arrives, 2 > 1 makes it stale and the retard stays. An equal number
      // is not stale.
      if (ours && last.seq > seq) {
        stale += 1;
        continue;
      }
      if (stored === row.kind) continue;
      // Without a starting value the row is written unconditionally. Otherwise, if the screen
      // showed A as present and another phone has since set retard, a save of absence has from
      // 'present' against stored 'retard' and the last device is not ours, so it becomes a
      // conflict carrying 'retard'.
      if (row.from === undefined || row.from === stored || ours) {
        this.marks.set(key, row.kind);
        this.last.set(key, { device, seq, by: 'Awa Ouédraogo' });
      } else {
        conflicts.push({ student_id: row.student_id, kind: stored, by: last?.by ?? '', at: '2027-03-15T08:30:00.000Z' });
      }
    }
    // saved is the number of rows sent, including those skipped as stale or reported as conflicts.
    const answer = { saved: rows.length, absents: 0, lates: 0, skipped: 0, conflicts, stale };
    this.applied.push(requestId);
    if (requestId) this.answers.set(requestId, answer);
    return answer;
  }
}

let school: FakeSchool;
let toasts: Array<[string, ToastKind]>;
let stopSync: () => void = () => undefined;
/** What the screen shows of each half-day: the last sheet read, then what it saved. */
let shown: Record<Slot, Marks>;
/**
 * Saves started by steps and not yet awaited; 'shows' and the end of each sequence wait for them
 * all.
 */
let saves: Promise<void>[];
/** Whether the server fingerprints its read answers (and answers "unchanged" to a copy still current). */
let fingerprints = false;

function marksOf(sheet: unknown): Marks {
  // Turns the table round, from id to pupil. Object keys are strings, yet looking up the number 31
  // finds '31'.
  const byId = Object.fromEntries(Object.entries(PUPILS).map(([p, id]) => [id, p])) as Record<number, Pupil>;
  const marks: Marks = {};
  for (const row of (sheet as { rows: Array<{ student_id: number; kind: AttendanceKind | null }> }).rows) {
    const pupil = byId[row.student_id];
    if (pupil && row.kind) marks[pupil] = row.kind;
  }
  return marks;
}

/** A sheet never read online cannot be shown offline: the screen shows the offline message and nothing changes. */
async function open(slot: Slot): Promise<void> {
  try {
    shown[slot] = marksOf(await call('attendance.sheet', { class_id: 12, date: DATE, slot }));
  } catch (err) {
    // Any error other than the offline message fails the test here, so the catch hides nothing
    // else.
    expect((err as Error).message).toBe(MSG_OFFLINE);
  }
}

/** As the roll-call screen saves: the changed cells, each with what the screen showed. */
async function save(slot: Slot, changes: Marks): Promise<void> {
  // Taken before the call, so from is what the screen showed when the save began. With A absent on
  // screen and changes A present, B absence, the rows start from 'absence' and 'present', and the
  // screen ends with B alone.
  const before = shown[slot];
  const rows = (Object.entries(changes) as [Pupil, AttendanceKind][]).map(([pupil, kind]) => ({
    student_id: PUPILS[pupil],
    kind,
    from: before[pupil] ?? 'present',
  }));
  const result = (await call('attendance.save', { class_id: 12, date: DATE, slot, rows })) as { conflicts?: Array<{ student_id: number; kind: AttendanceKind }> };
  const next: Marks = { ...before, ...changes };
  // Conflicts are applied after the changes, so the value someone else set replaces the one just
  // tried.
  for (const c of result.conflicts ?? []) {
    const pupil = (Object.keys(PUPILS) as Pupil[]).find((p) => PUPILS[p] === c.student_id)!;
    next[pupil] = c.kind;
  }
  for (const pupil of Object.keys(next) as Pupil[]) if (next[pupil] === 'present') delete next[pupil];
  shown[slot] = next;
}

/**
 * Advancing by zero still runs the timers already due and lets pending promise callbacks finish,
 * without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

type Step =
  | ['open', Slot]
  | ['save', Slot, Marks]
  | ['shows', Slot, Marks]
  | ['offline']
  | ['online']
  | ['server down']
  | ['server up']
  | ['slow']
  | ['release']
  | ['drop']
  | ['lose reply']
  | ['tick']
  | ['wait out the send']
  | ['other sets', Slot, Pupil, AttendanceKind];

/**
 * Plays one step of a sequence. Steps that let work proceed settle before returning, so the next
 * step meets a stable state; 'slow' and 'lose reply' only arm the school for a coming save.
 */
async function run(step: Step): Promise<void> {
  switch (step[0]) {
    case 'open':
      return open(step[1]);
    case 'save':
      // not awaited: a save may wait for the flush's send of the same sheet
      saves.push(save(step[1], step[2]));
      return void (await settle());
    case 'shows':
      // Waits for every save so far, so a save that was slowed must be released or dropped before
      // this step, or the wait never ends.
      await Promise.all(saves);
      return void expect(shown[step[1]], `shown ${step[1]}`).toEqual(step[2]);
    case 'offline':
      school.reachable = false;
      window.dispatchEvent(new Event('offline'));
      return;
    case 'online':
      school.reachable = true;
      window.dispatchEvent(new Event('online'));
      return void (await settle());
    // Unlike 'offline', this sends no browser event: the page still believes it is online and
    // learns of the outage only when a call fails.
    case 'server down':
      school.reachable = false;
      return;
    case 'server up':
      school.reachable = true;
      return;
    case 'slow':
      // Adds up: two 'slow' steps hold the next two saves.
      school.hold += 1;
      return;
    case 'release':
      school.release();
      return void (await settle());
    case 'drop':
      school.drop();
      return void (await settle());
    case 'lose reply':
      school.loseNextReply = true;
      return;
    case 'tick':
      return void (await vi.advanceTimersByTimeAsync(30_000));
    case 'wait out the send':
      return void (await vi.advanceTimersByTimeAsync(SEND_WAIT_MS));
    case 'other sets':
      return school.setByOther(step[1], step[2], step[3]);
  }
}

// The order matters. Fake timers come first so that every timer started later, including those of
// startSync, runs on the test's clock. The storage and device store are fresh before the data
// layer opens, and the api is replaced before the scope, the online state and the sync are set, so
// nothing they trigger reaches the real one.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
  vi.stubGlobal('localStorage', new MemoryStorage());
  await initOffline({ store: new MemoryDeviceStore() });
  school = new FakeSchool();
  toasts = [];
  shown = { matin: {}, soir: {} };
  saves = [];
  vi.spyOn(api, 'call').mockImplementation((async (name: string, args?: unknown, extras?: CallEnvelopeExtras) =>
    school.handle(name, args, extras)) as typeof api.call);
  vi.spyOn(api, 'read').mockImplementation((async (name: string, args?: unknown, known?: string) => {
    const data = await school.handle(name, args);
    // an older server answers without fingerprints
    if (!fingerprints) return { data };
    // The whole JSON serves as the fingerprint, so two different sheets can never be taken for the
    // same one.
    const fp = `fp${JSON.stringify(data)}`;
    return known === fp ? { unchanged: true, fp } : { data, fp };
  }) as typeof api.read);
  setToastSink((text, kind) => toasts.push([text, kind]));
  setSessionScope(AWA);
  setOnline(true);
  stopSync = startSync();
});

afterEach(() => {
  // Sync is stopped while the mocks and fake timers are still in place, so it cannot run on
  // against the real ones.
  stopSync();
  setToastSink(null);
  setSessionScope(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe.each([
  ['an older server', false],
  ['a server that fingerprints its answers', true],
])('with %s', (_label, withFingerprints) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which is early enough: the read mock looks at the flag at
    // each call, not when it is set up.
    fingerprints = withFingerprints;
  });

  describe('a sheet shows what this device saved, and an older copy never lands over a newer one', () => {
    // Each case gives its title, the steps and the marks the server must end with. Where two
    // 'slow' steps surround a save, the second would catch a copy sent by the timer. If the flush
    // sends nothing, that hold is never used and the second 'release' finds nobody waiting, so the
    // sequence works either way and the final marks decide.
    it.each<[string, Step[], Record<Slot, Marks>]>([
      [
        'saved online, then read offline after switching half-day: the saved marks, and a later offline save keeps them',
        [
          ['open', 'matin'],
          ['save', 'matin', { A: 'absence' }],
          ['offline'],
          ['open', 'soir'],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'absence' }],
          ['save', 'matin', { B: 'absence' }],
          ['online'],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'absence', B: 'absence' }],
        ],
        { matin: { A: 'absence', B: 'absence' }, soir: {} },
      ],
      [
        'saved offline, switched away and back: the waiting marks are shown, and the next save adds to them',
        [
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence' }],
          ['open', 'soir'],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'absence' }],
          ['save', 'matin', { B: 'retard' }],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'absence', B: 'retard' }],
          ['online'],
        ],
        { matin: { A: 'absence', B: 'retard' }, soir: {} },
      ],
      [
        'a copy queued while the server was down, then a direct save: the timer has nothing older to send',
        [
          ['open', 'matin'],
          ['server down'],
          ['save', 'matin', { A: 'absence' }],
          ['server up'],
          ['save', 'matin', { A: 'present', B: 'absence' }],
          ['tick'],
          ['open', 'matin'],
          ['shows', 'matin', { B: 'absence' }],
        ],
        { matin: { B: 'absence' }, soir: {} },
      ],
      [
        'the timer ticks while a save that took in the waiting copy is on its way: the flush leaves that copy to it',
        [
          ['open', 'matin'],
          ['server down'],
          ['save', 'matin', { A: 'absence' }],
          ['server up'],
          ['slow'],
          ['save', 'matin', { A: 'present', B: 'absence' }],
          ['slow'],
          ['tick'],
          ['release'],
          ['release'],
          ['open', 'matin'],
          ['shows', 'matin', { B: 'absence' }],
        ],
        { matin: { B: 'absence' }, soir: {} },
      ],
      [
        'two sheets queued, the first resent slowly while the sheet on screen is saved directly: the older copy is skipped',
        [
          ['open', 'soir'],
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence' }],
          ['open', 'soir'],
          ['save', 'soir', { C: 'retard' }],
          ['open', 'matin'],
          ['slow'],
          ['online'],
          ['save', 'matin', { A: 'present', B: 'absence' }],
          ['release'],
          ['offline'],
          ['open', 'soir'],
          ['open', 'matin'],
          ['shows', 'matin', { B: 'absence' }],
          ['shows', 'soir', { C: 'retard' }],
        ],
        { matin: { B: 'absence' }, soir: { C: 'retard' } },
      ],
      [
        'a resend left unanswered past the wait: the save goes anyway, and the older copy landing after it is skipped, on the server and on screen',
        [
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence' }],
          ['slow'],
          ['online'],
          ['save', 'matin', { A: 'retard' }],
          ['wait out the send'],
          ['release'],
          ['offline'],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'retard' }],
        ],
        { matin: { A: 'retard' }, soir: {} },
      ],
      [
        'online, offline, online while the flush waits on its first answer: the queue still empties without waiting for the timer',
        [
          ['open', 'soir'],
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence' }],
          ['open', 'soir'],
          ['save', 'soir', { C: 'retard' }],
          ['slow'],
          ['online'],
          ['offline'],
          ['online'],
          ['drop'],
        ],
        { matin: { A: 'absence' }, soir: { C: 'retard' } },
      ],
      [
        'the same pupil changed twice offline: the second save still starts from the server’s value',
        [
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence' }],
          ['save', 'matin', { A: 'retard' }],
          ['online'],
        ],
        { matin: { A: 'retard' }, soir: {} },
      ],
      [
        'a waiting mark that someone else changed meanwhile is left as they set it, and shown so',
        [
          ['open', 'matin'],
          ['offline'],
          ['save', 'matin', { A: 'absence', B: 'absence' }],
          ['other sets', 'matin', 'A', 'retard'],
          ['online'],
          ['offline'],
          ['open', 'matin'],
          ['shows', 'matin', { A: 'retard', B: 'absence' }],
        ],
        { matin: { A: 'retard', B: 'absence' }, soir: {} },
      ],
    ])('%s', async (_label, steps, server) => {
      await settle();
      for (const step of steps) await run(step);
      // Saves are not awaited as they start, so a failed expectation or rejection inside one
      // surfaces here at the latest.
      await Promise.all(saves);
      expect({ matin: school.sheetMarks('matin'), soir: school.sheetMarks('soir') }).toEqual(server);
      // Right marks are not enough: a copy still queued could be sent later over newer ones.
      expect(readQueue()).toEqual([]);
    });

    it('tells how many waiting marks were left as someone else set them', async () => {
      for (const step of [
        ['open', 'matin'],
        ['offline'],
        ['save', 'matin', { A: 'absence', B: 'absence' }],
        ['other sets', 'matin', 'A', 'retard'],
        ['online'],
      ] satisfies Step[])
        await run(step);
      // The count is 1, not 2. Both rows start from present, but A now holds another phone's
      // retard and is left alone, while B is still present and is written.
      expect(toasts).toContainEqual([sentConflictMessage('attendance.save', 1, 'Mariam Sawadogo'), 'info']);
      expect(sentConflictMessage('attendance.save', 1, 'Mariam Sawadogo')).toBe(
        'Appel envoyé : 1 élève(s) marqué(s) entre-temps par Mariam Sawadogo, laissé(s) tel(s) quel(s).',
      );
    });

    it('a save whose answer was lost is sent again with the same request id, device and number, and recorded once', async () => {
      for (const step of [['open', 'matin'], ['offline'], ['save', 'matin', { A: 'absence' }], ['lose reply'], ['online']] satisfies Step[]) await run(step);
      // The school has applied the save, but the device saw only a failure, so the entry must stay
      // queued until an answer arrives.
      expect(readQueue()).toHaveLength(1);
      await run(['tick']);
      expect(readQueue()).toEqual([]);

      const sends = school.envelopes.filter((e) => e.name === 'attendance.save').map((e) => e.extras);
      // the offline try, the try whose answer was lost, the resend
      expect(sends).toHaveLength(3);
      // One distinct text among three sends means the request id, device and number were fixed
      // when the save was made, not drawn again for each try. The school relies on that id to
      // recognise the repeat.
      expect(new Set(sends.map((e) => JSON.stringify(e))).size).toBe(1);
      // The device name is expected in localStorage even though the data layer runs on a device
      // store here.
      expect(sends[0]).toEqual({ request_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), device: localStorage.getItem(DEVICE_KEY), seq: expect.any(Number) });
      // Two of the three sends reached the school, but the second was answered from the stored
      // reply.
      expect(school.applied).toHaveLength(1);
    });
  });
});
