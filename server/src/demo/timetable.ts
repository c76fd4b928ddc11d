// Weekly timetables of the demo school: each class's hours per subject placed on mornings
// 07:00–12:00 (Monday to Saturday) and a few afternoons 15:00–17:00, in one- and two-hour
// courses, so that neither a class nor a teacher is ever in two places at once.
import type { Random } from './random';

export interface LessonPlan {
  subject: number;
  /** The teacher of the subject in that class, or null. */
  teacher: number | null;
  /** Course lengths in hours (1 or 2), whose sum is the weekly load. */
  blocks: readonly number[];
  /** Prefers the first hour of a half-day, mornings and afternoons alike (sport, out of the heat). */
  early?: boolean;
}

export interface ClassPlan {
  lessons: readonly LessonPlan[];
}

export interface PlacedCourse {
  /** Index of the class in the plans given. */
  class: number;
  day: number;
  start_time: string;
  end_time: string;
  subject: number;
  teacher: number | null;
}

interface HalfDay {
  day: number;
  from: number;
  to: number;
  afternoon: boolean;
}

/** Mornings every school day; afternoons on Monday, Tuesday, Thursday and Friday. */
const AFTERNOON_DAYS = [0, 1, 3, 4];

function halfDays(): HalfDay[] {
  const list: HalfDay[] = [];
  for (let day = 0; day <= 5; day++) {
    list.push({ day, from: 7, to: 12, afternoon: false });
    if (AFTERNOON_DAYS.includes(day)) list.push({ day, from: 15, to: 17, afternoon: true });
  }
  return list;
}

const hhmm = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

interface Block {
  class: number;
  subject: number;
  teacher: number | null;
  length: number;
  early: boolean;
  teacherLoad: number;
}

/**
 * Places every course it can; a course with no free slot for its class and teacher is left out
 * and counted in `unplaced` (with the loads the demo uses, none is).
 */
export function buildTimetables(plans: readonly ClassPlan[], rng: Random): { courses: PlacedCourse[]; unplaced: number } {
  const load = new Map<number, number>();
  for (const plan of plans) {
    for (const lesson of plan.lessons) {
      if (lesson.teacher === null) continue;
      const hours = lesson.blocks.reduce((sum, b) => sum + b, 0);
      load.set(lesson.teacher, (load.get(lesson.teacher) ?? 0) + hours);
    }
  }

  const blocks: Block[] = [];
  plans.forEach((plan, classIndex) => {
    for (const lesson of plan.lessons) {
      for (const length of lesson.blocks) {
        blocks.push({
          class: classIndex,
          subject: lesson.subject,
          teacher: lesson.teacher,
          length,
          early: lesson.early === true,
          teacherLoad: lesson.teacher === null ? 0 : (load.get(lesson.teacher) ?? 0),
        });
      }
    }
  });
  // The busiest teachers and the longest courses first: they are the hardest to fit.
  const order = rng.shuffle(blocks).sort((a, b) => b.teacherLoad - a.teacherLoad || b.length - a.length);

  const key = (owner: number, day: number, hour: number) => `${owner}:${day}:${hour}`;
  const classBusy = new Set<string>();
  const teacherBusy = new Set<string>();
  const subjectDays = new Set<string>();
  const slots = halfDays();
  const courses: PlacedCourse[] = [];
  let unplaced = 0;

  for (const block of order) {
    let best: { day: number; start: number; score: number } | undefined;
    for (const half of slots) {
      for (let start = half.from; start + block.length <= half.to; start++) {
        let free = true;
        for (let h = start; h < start + block.length && free; h++) {
          if (classBusy.has(key(block.class, half.day, h))) free = false;
          if (block.teacher !== null && teacherBusy.has(key(block.teacher, half.day, h))) free = false;
        }
        if (!free) continue;
        let score = rng.next();
        if (subjectDays.has(`${block.class}:${block.subject}:${half.day}`)) score += 3;
        // Afternoons are for sport, and for what the mornings cannot hold.
        if (half.afternoon && !block.early) score += 1.2;
        if (block.early && start === half.from) score -= 2;
        // Packed half-days: a course that starts the half-day or touches another leaves no gap.
        const touches =
          start === half.from ||
          classBusy.has(key(block.class, half.day, start - 1)) ||
          classBusy.has(key(block.class, half.day, start + block.length));
        if (touches) score -= 0.8;
        if (!best || score < best.score) best = { day: half.day, start, score };
      }
    }
    if (!best) {
      unplaced++;
      continue;
    }
    for (let h = best.start; h < best.start + block.length; h++) {
      classBusy.add(key(block.class, best.day, h));
      if (block.teacher !== null) teacherBusy.add(key(block.teacher, best.day, h));
    }
    subjectDays.add(`${block.class}:${block.subject}:${best.day}`);
    courses.push({
      class: block.class,
      day: best.day,
      start_time: hhmm(best.start),
      end_time: hhmm(best.start + block.length),
      subject: block.subject,
      teacher: block.teacher,
    });
  }

  courses.sort((a, b) => a.class - b.class || a.day - b.day || a.start_time.localeCompare(b.start_time));
  return { courses, unplaced };
}
