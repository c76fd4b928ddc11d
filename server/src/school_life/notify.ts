// What the school tells a pupil's parents when something is recorded about their child.
import type { Kysely } from 'kysely';
import { notifyIncidentSaved } from '../communication/notifyEvents';
import type { Database } from '../db/schema';

export interface RecordedIncident {
  companyId: number;
  incidentId: number;
  studentId: number;
  kind: string;
  date: string;
}

/**
 * Called inside the transaction that records an incident, so that the parents' notice is queued
 * in the outbox with the incident or not at all.
 */
export async function notifyIncident(db: Kysely<Database>, incident: RecordedIncident, userId: number | null = null, at = new Date().toISOString()): Promise<void> {
  await notifyIncidentSaved(db, { companyId: incident.companyId, studentId: incident.studentId, kind: incident.kind, date: incident.date, userId, at });
}
