// The demo school's later data (grades, roll calls, fees, payments), written by each subsystem's
// own demo module once the structure and the pupils exist, inside the same transaction.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { demoAttendance } from './attendance';
import { demoFees } from './fees';
import { demoGrades } from './grades';
import { demoPayments } from './payments';
import type { Random } from './random';

export interface DemoContext {
  /** The demo's transaction. */
  db: Kysely<Database>;
  companyId: number;
  /** The current school year, where the pupils are enrolled. */
  yearId: number;
  now: Date;
  /** Seeded: the same seed gives the same school. */
  rng: Random;
}

export type DemoExtension = (ctx: DemoContext) => Promise<void>;

/** In the order they build on each other: a later one may read what an earlier one wrote. */
export const DEMO_EXTENSIONS: DemoExtension[] = [demoGrades, demoAttendance, demoFees, demoPayments];
