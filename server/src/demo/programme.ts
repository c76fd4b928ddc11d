// What the demo school teaches: its classes (a primary side and a post-primary/secondary side),
// the subjects of each level with their coefficients and weekly hours, and the teachers'
// teaching fields on the secondary side.
import type { Random } from './random';

export type DemoCycle = 'primaire' | 'post_primaire' | 'secondaire';

/** Subjects the school adds to the usual list for its primary classes. */
export const PRIMARY_SUBJECTS = [
  { name: 'Lecture', short: 'LECT', color: '#2b6cb0', coef: 2, category: 'Lettres' },
  { name: 'Sciences d’observation', short: 'SO', color: '#2f855a', coef: 2, category: 'Sciences' },
  { name: 'Dessin', short: 'DES', color: '#d53f8c', coef: 1, category: 'Arts' },
] as const;

/** One subject of a class: its coefficient and its hours a week. */
export interface ProgrammeLine {
  subject: string;
  coef: number;
  hours: number;
}

const line = (subject: string, coef: number, hours: number): ProgrammeLine => ({ subject, coef, hours });

const CP = [
  line('Lecture', 3, 7),
  line('Français', 2, 4),
  line('Mathématiques', 3, 6),
  line('Sciences d’observation', 1, 2),
  line('Éducation civique', 1, 1),
  line('Dessin', 1, 2),
  line('EPS', 1, 2),
];
const CE = [
  line('Français', 3, 6),
  line('Lecture', 2, 4),
  line('Mathématiques', 3, 6),
  line('Sciences d’observation', 2, 3),
  line('Histoire-Géographie', 1, 2),
  line('Éducation civique', 1, 1),
  line('Dessin', 1, 1),
  line('EPS', 1, 2),
];
const CM = [
  line('Français', 3, 7),
  line('Lecture', 1, 2),
  line('Mathématiques', 3, 6),
  line('Sciences d’observation', 2, 3),
  line('Histoire-Géographie', 2, 3),
  line('Éducation civique', 1, 1),
  line('Dessin', 1, 1),
  line('EPS', 1, 2),
];
const FIRST_YEARS = [
  line('Français', 4, 5),
  line('Mathématiques', 3, 5),
  line('Anglais', 2, 3),
  line('Histoire-Géographie', 2, 3),
  line('SVT', 2, 2),
  line('Physique-Chimie', 1, 2),
  line('Éducation civique', 1, 1),
  line('EPS', 1, 2),
];
const LAST_YEARS = [
  line('Français', 3, 5),
  line('Mathématiques', 4, 5),
  line('Anglais', 2, 3),
  line('Histoire-Géographie', 2, 3),
  line('SVT', 2, 3),
  line('Physique-Chimie', 2, 3),
  line('Éducation civique', 1, 1),
  line('EPS', 1, 2),
];
const SERIES_A = [
  line('Français', 4, 5),
  line('Mathématiques', 2, 3),
  line('Anglais', 3, 4),
  line('Histoire-Géographie', 3, 4),
  line('SVT', 1, 2),
  line('Physique-Chimie', 1, 2),
  line('Éducation civique', 1, 1),
  line('EPS', 1, 2),
];
const SERIES_D = [
  line('Français', 3, 4),
  line('Mathématiques', 4, 5),
  line('Anglais', 2, 3),
  line('Histoire-Géographie', 2, 3),
  line('SVT', 4, 5),
  line('Physique-Chimie', 4, 5),
  line('Éducation civique', 1, 1),
  line('EPS', 1, 2),
];

/** The final year of series D: civics gives way to philosophy, the sciences weigh most. */
const FINAL_D = [
  line('Français', 3, 3),
  line('Philosophie', 2, 3),
  line('Mathématiques', 4, 5),
  line('Anglais', 2, 3),
  line('Histoire-Géographie', 2, 3),
  line('SVT', 5, 5),
  line('Physique-Chimie', 4, 5),
  line('EPS', 1, 2),
];

/** The subjects of a class, from its level and, in the secondary cycle, its series. */
export function programmeOf(level: string, series = ''): readonly ProgrammeLine[] {
  switch (level) {
    case 'CP1':
    case 'CP2':
      return CP;
    case 'CE1':
    case 'CE2':
      return CE;
    case 'CM1':
    case 'CM2':
      return CM;
    case '6e':
    case '5e':
      return FIRST_YEARS;
    case '4e':
    case '3e':
      return LAST_YEARS;
    case 'Tle':
      return FINAL_D;
    default:
      return series === 'A' ? SERIES_A : SERIES_D;
  }
}

/** Each secondary teacher teaches in one field; philosophy goes with civics. */
export const TEACHING_FIELDS: readonly (readonly string[])[] = [
  ['Français'],
  ['Mathématiques'],
  ['Anglais'],
  ['Histoire-Géographie'],
  ['SVT'],
  ['Physique-Chimie'],
  ['Philosophie', 'Éducation civique'],
  ['EPS'],
];

/** Hours a week a secondary teacher is given before the school hires another. */
export const TEACHER_HOURS = 20;

interface LevelPlan {
  cycle: DemoCycle;
  level: string;
  /** Letters ("A", "B") or, in the secondary cycle, the series of the only class. */
  sections: readonly string[];
  series?: string;
  capacity: number;
}

const LEVELS: readonly LevelPlan[] = [
  { cycle: 'primaire', level: 'CP1', sections: ['A'], capacity: 55 },
  { cycle: 'primaire', level: 'CP2', sections: ['A'], capacity: 55 },
  { cycle: 'primaire', level: 'CE1', sections: ['A'], capacity: 55 },
  { cycle: 'primaire', level: 'CE2', sections: ['A'], capacity: 60 },
  { cycle: 'primaire', level: 'CM1', sections: ['A'], capacity: 60 },
  { cycle: 'primaire', level: 'CM2', sections: ['A', 'B'], capacity: 55 },
  { cycle: 'post_primaire', level: '6e', sections: ['A', 'B'], capacity: 65 },
  { cycle: 'post_primaire', level: '5e', sections: ['A', 'B'], capacity: 65 },
  { cycle: 'post_primaire', level: '4e', sections: ['A', 'B'], capacity: 65 },
  { cycle: 'post_primaire', level: '3e', sections: ['A', 'B'], capacity: 70 },
  { cycle: 'secondaire', level: '2nde', sections: ['A'], series: 'A', capacity: 60 },
  { cycle: 'secondaire', level: '1re', sections: ['D'], series: 'D', capacity: 55 },
  { cycle: 'secondaire', level: 'Tle', sections: ['D'], series: 'D', capacity: 55 },
];

/** Order of the levels through the school, CP1 first: a pupil's age and years here follow it. */
export const LEVEL_ORDER = LEVELS.map((l) => l.level);

export interface ClassPlanEntry {
  cycle: DemoCycle;
  level: string;
  section: string;
  name: string;
  series: string;
  capacity: number;
  room: string;
  /** Pupils to enrol. */
  pupils: number;
}

const LETTERS = 'ABCDEFGHIJKLMNOP';
const BASE_CAPACITY = LEVELS.reduce((sum, l) => sum + l.capacity * l.sections.length, 0);
/** A school is rarely full: beyond this share of its seats it opens more sections. */
const FILL = 0.75;

/**
 * The classes of the school and how many pupils each receives. A larger school (the benchmarks
 * ask for 3 000 pupils) opens more sections of every level: "6e A" to "6e H", "Tle D1" to "Tle D4".
 */
export function planClasses(pupils: number, rng: Random): ClassPlanEntry[] {
  const factor = Math.max(1, Math.ceil(pupils / (FILL * BASE_CAPACITY)));
  const classes: ClassPlanEntry[] = [];
  for (const plan of LEVELS) {
    const sections = plan.series
      ? factor === 1
        ? [plan.series]
        : Array.from({ length: factor }, (_, i) => `${plan.series}${i + 1}`)
      : Array.from({ length: plan.sections.length * factor }, (_, i) => LETTERS[i] ?? String(i + 1));
    for (const section of sections) {
      classes.push({
        cycle: plan.cycle,
        level: plan.level,
        section,
        name: `${plan.level} ${section}`,
        series: plan.series ?? '',
        capacity: plan.capacity,
        // the screens write "salle {room}": primary rooms on the ground floor, the others upstairs
        room: `${plan.cycle === 'primaire' ? 'A' : 'B'}${classes.length + 1}`,
        pupils: 0,
      });
    }
  }

  // Head-counts in proportion to the seats, give or take a quarter, never above capacity.
  const weights = classes.map((c) => c.capacity * (0.75 + rng.next() * 0.5));
  const total = weights.reduce((sum, w) => sum + w, 0);
  const wanted = weights.map((w) => (pupils * w) / total);
  classes.forEach((c, i) => (c.pupils = Math.min(c.capacity, Math.floor(wanted[i] ?? 0))));
  let left = pupils - classes.reduce((sum, c) => sum + c.pupils, 0);
  while (left > 0) {
    let best = -1;
    let bestGap = -Infinity;
    classes.forEach((c, i) => {
      const gap = (wanted[i] ?? 0) - c.pupils;
      if (c.pupils < c.capacity && gap > bestGap) {
        best = i;
        bestGap = gap;
      }
    });
    const chosen = classes[best];
    if (!chosen) throw new Error(`No room left for ${left} pupils`);
    chosen.pupils++;
    left--;
  }
  return classes;
}
