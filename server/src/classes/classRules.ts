// The rules of classes and courses: which levels a cycle offers, how classes are ordered and
// named, who teaches a class, and what makes a course valid. Pure functions over plain rows.
import { CLASS_CYCLES, CYCLE_IDS } from '../../../contract/classes';
import type { CycleId } from '../../../contract/classes';
import { compareNames } from '../../../contract/names';

/** The levels of a cycle, in order; none for a cycle the school system does not have. */
function levelsOf(cycle: string): readonly string[] {
  return Object.hasOwn(CLASS_CYCLES, cycle) ? CLASS_CYCLES[cycle as CycleId] : [];
}

/** Whether a level belongs to the level list of its cycle. */
export function levelOfCycle(cycle: string, level: string): boolean {
  return levelsOf(cycle).includes(level);
}

/** Every run of blanks made one space, and none at either end: " 6e   A " is "6e A". */
export function tidyName(name: string): string {
  return name.replace(/\s+/g, ' ').trim();
}

export interface ClassOrderKey {
  id: number;
  name: string;
  cycle: string;
  level: string;
}

const rankOf = (list: readonly string[], value: string) => {
  const at = list.indexOf(value);
  return at < 0 ? list.length : at;
};

/**
 * Classes as the cards show them: by cycle from the youngest pupils up, by level within the cycle
 * ("6e" before "5e"), then by name ("6e A" before "6e B", "CM2 2" before "CM2 10").
 */
export function classOrder<C extends ClassOrderKey>(classes: readonly C[]): C[] {
  const cycles: readonly string[] = CYCLE_IDS;
  return [...classes].sort((a, b) => {
    const levels = levelsOf(a.cycle);
    return (
      rankOf(cycles, a.cycle) - rankOf(cycles, b.cycle) ||
      (a.cycle === b.cycle ? rankOf(levels, a.level) - rankOf(levels, b.level) : 0) ||
      compareNames(a.name, b.name) ||
      a.id - b.id
    );
  });
}

/** A user is shown by full name, else by username. */
export function displayName(user: { full_name: string; username: string }): string {
  return user.full_name.trim() || user.username;
}

/**
 * The default teacher of a class subject's courses once its teachers are set: the one it had
 * while still among them, else the first of them, else nobody.
 */
export function defaultTeacher(previous: number | null, teacherIds: readonly number[]): number | null {
  if (previous !== null && teacherIds.includes(previous)) return previous;
  return teacherIds[0] ?? null;
}

/** The teacher names a class subject shows: its default teacher first, then the others. */
export function subjectTeacherText(defaultId: number | null, teachers: readonly { id: number; name: string }[], defaultName = ''): string {
  const first = teachers.find((t) => t.id === defaultId)?.name ?? defaultName;
  const names = [first, ...teachers.filter((t) => t.id !== defaultId).map((t) => t.name)].filter((n) => n !== '');
  return [...new Set(names)].join(', ');
}

export const COURSE_MESSAGES = {
  noSubject: 'Choisissez la matière du cours.',
  endNotAfterStart: "L'heure de fin du cours doit venir après son heure de début.",
} as const;

/** What is wrong with a course's subject and times, or null. Times are HH:MM, which compare as text. */
export function courseProblem(course: { subject_id?: number | null; start_time: string; end_time: string }): string | null {
  if (!course.subject_id) return COURSE_MESSAGES.noSubject;
  if (course.end_time <= course.start_time) return COURSE_MESSAGES.endNotAfterStart;
  return null;
}
