// The demo school's pupils: names, ages that fit their level, families (with brothers and
// sisters sharing a guardian), contacts, the odd health note, and for each the year they came to
// the school, which their matricule carries.
import { formatMatricule, matriculePrefix } from '../students/matricule';
import { LEVEL_ORDER } from './programme';
import type { ClassPlanEntry } from './programme';
import {
  address,
  allergy,
  birthPlace,
  email,
  familyName,
  firstNames,
  givenName,
  healthNote,
  mobilePhone,
} from './people';
import type { Sex } from './people';
import type { Random } from './random';

export interface DemoPupil {
  /** Index of the class in the plan. */
  class: number;
  matricule: string;
  last_name: string;
  first_name: string;
  sex: Sex;
  birth_date: string;
  birth_place: string;
  nationality: string;
  address: string;
  guardian_name: string;
  guardian_relation: 'parent' | 'tuteur' | 'autre';
  guardian_phone: string;
  guardian_phone2: string;
  guardian_email: string;
  student_phone: string;
  student_email: string;
  health: string;
  allergies: string;
  profile: 'normal' | 'boursier' | 'personnel' | 'orphelin';
  discount: number;
  new_student: boolean;
  repeating: boolean;
  /** First school year here (its start year): the matricule's prefix. */
  entry_year: number;
  /** When the pupil's file was opened, and when this year's enrolment was taken. */
  created_at: string;
  enrolled_at: string;
}

interface Family {
  last_name: string;
  guardian_name: string;
  guardian_relation: DemoPupil['guardian_relation'];
  guardian_phone: string;
  guardian_phone2: string;
  guardian_email: string;
  address: string;
}

function newFamily(rng: Random): Family {
  const last_name = familyName(rng);
  const guardian_relation = rng.weighted(['parent', 'tuteur', 'autre'] as const, [85, 12, 3]);
  // Mostly the father; mothers, aunts and uncles use the family's name too.
  const guardianSex: Sex = rng.chance(guardian_relation === 'parent' ? 0.2 : 0.4) ? 'F' : 'M';
  const guardianFirst = givenName(rng, guardianSex);
  return {
    last_name,
    guardian_name: `${guardianFirst} ${last_name}`,
    guardian_relation,
    guardian_phone: mobilePhone(rng),
    guardian_phone2: rng.chance(0.35) ? mobilePhone(rng) : '',
    guardian_email: rng.chance(0.25) ? email(rng, guardianFirst, last_name) : '',
    address: address(rng),
  };
}

const iso = (year: number, dayOfYear: number) => new Date(Date.UTC(year, 0, 1 + dayOfYear)).toISOString().slice(0, 10);

/** A moment of the school's enrolment weeks (late August to September) of a given year. */
function enrolmentMoment(rng: Random, year: number, now: Date): string {
  const at = new Date(Date.UTC(year, 7, 20 + rng.int(0, 40), rng.int(7, 16), rng.int(0, 59)));
  return (at.getTime() > now.getTime() ? now : at).toISOString();
}

/** Where a pupil who did not come this year joined the school: mostly at the start of a cycle. */
function entryLevel(rng: Random, levelIndex: number): number {
  if (levelIndex === 0) return 0;
  const choices = Array.from({ length: levelIndex }, (_, i) => i);
  const weights = choices.map((i) => (i === 0 || i === 6 || i === 10 ? 6 : 1));
  return rng.weighted(choices, weights);
}

/** Share of new pupils by level: every CP1 pupil, many in 6e and 2nde, a few elsewhere. */
function newShare(level: string): number {
  if (level === 'CP1') return 1;
  if (level === '6e') return 0.3;
  if (level === '2nde') return 0.35;
  return 0.07;
}

/**
 * Every pupil of the plan, in the order their files were opened (so ids follow matricules).
 * `startYear` is the first calendar year of the current school year.
 */
export function generatePupils(rng: Random, classes: readonly ClassPlanEntry[], startYear: number, now: Date): DemoPupil[] {
  const families: Family[] = [];
  const pupils: Omit<DemoPupil, 'matricule'>[] = [];

  classes.forEach((plan, classIndex) => {
    const levelIndex = Math.max(0, LEVEL_ORDER.indexOf(plan.level));
    const secondary = plan.cycle === 'secondaire';
    for (let n = 0; n < plan.pupils; n++) {
      // About one pupil in five has a brother or sister already at the school.
      const family = families.length > 0 && rng.chance(0.18) ? rng.pick(families) : newFamily(rng);
      if (!families.includes(family)) families.push(family);

      const sex: Sex = rng.chance(0.5) ? 'F' : 'M';
      const first_name = firstNames(rng, sex);
      const repeating = rng.chance(levelIndex === 0 ? 0.03 : 0.085);
      const isNew = (!repeating || rng.chance(0.1)) && (levelIndex === 0 || rng.chance(newShare(plan.level)));
      const entry_year = isNew ? startYear : startYear - (levelIndex - entryLevel(rng, levelIndex)) - (repeating ? 1 : 0);

      // Age on 31 December of the school year: 6 in CP1, one more each level, a year more when repeating.
      const drift = rng.weighted([-1, 0, 1, 2], [4, 66, 24, 6]);
      const age = 6 + levelIndex + (repeating ? 1 : 0) + drift;
      const birth_date = iso(startYear - age, rng.int(0, 364));

      const profile = rng.weighted(['normal', 'boursier', 'personnel', 'orphelin'] as const, [92, 3, 3, 2]);
      const discount = profile === 'boursier' ? 50_000 : profile === 'personnel' ? 25_000 : profile === 'orphelin' ? 15_000 : 0;
      const ownPhone = secondary ? 0.3 : plan.level === '4e' || plan.level === '3e' ? 0.1 : 0;

      const enrolled_at = enrolmentMoment(rng, startYear, now);
      pupils.push({
        class: classIndex,
        last_name: family.last_name,
        first_name,
        sex,
        birth_date,
        birth_place: birthPlace(rng),
        nationality: 'Burkinabè',
        address: family.address,
        guardian_name: family.guardian_name,
        guardian_relation: family.guardian_relation,
        guardian_phone: family.guardian_phone,
        guardian_phone2: family.guardian_phone2,
        guardian_email: family.guardian_email,
        student_phone: rng.chance(ownPhone) ? mobilePhone(rng) : '',
        student_email: secondary && rng.chance(0.12) ? email(rng, first_name, family.last_name) : '',
        health: rng.chance(0.04) ? healthNote(rng) : '',
        allergies: rng.chance(0.05) ? allergy(rng) : '',
        profile,
        discount,
        new_student: isNew,
        repeating,
        entry_year,
        created_at: isNew ? enrolled_at : enrolmentMoment(rng, entry_year, now),
        enrolled_at,
      });
    }
  });

  // Files opened year after year: matricules numbered in that order within each entry year.
  const opened = [...pupils].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  const sequences = new Map<number, number>();
  return opened.map((p) => {
    const sequence = (sequences.get(p.entry_year) ?? 0) + 1;
    sequences.set(p.entry_year, sequence);
    const prefix = matriculePrefix(`${p.entry_year}-${p.entry_year + 1}`, now);
    return { ...p, matricule: formatMatricule(prefix, sequence) };
  });
}
