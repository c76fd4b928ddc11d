// What the school tells a pupil's parents when something is recorded about their child.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface RecordedIncident {
  companyId: number;
  incidentId: number;
  studentId: number;
  kind: string;
  date: string;
}

/**
 * Called inside the transaction that records an incident, so that a parent notice, once the
 * messages outbox exists, is queued with the incident or not at all. Nothing is sent yet.
 */
export async function notifyIncident(_db: Kysely<Database>, _incident: RecordedIncident): Promise<void> {
  // the outbox of parent notices is not built yet
}
