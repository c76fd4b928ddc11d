// What the notice board shows of an announcement and an event, and who sees which controls.
import type { Role } from '../../../../contract';
import type { AnnouncementAudience, AnnouncementRecord, EventRecord } from '../../../../contract/communication';
import type { BadgeTone } from '../../shell/ui';
import { formatDate } from '../../shell/format';

export const AUDIENCE_CHOICES: readonly { value: AnnouncementAudience; label: string }[] = [
  { value: 'parents', label: 'Parents' },
  { value: 'eleves', label: 'Élèves' },
  { value: 'tous', label: 'Tout le monde' },
  { value: 'personnel', label: 'Personnel seulement' },
];

/** Parents and pupils read the board; they never post (the server refuses them too). */
export function readsOnly(role: Role): boolean {
  return role === 'parent' || role === 'eleve';
}

/** Own roles that also see the log of automatic sendings. */
export function seesSendingLog(role: Role): boolean {
  return role === 'admin' || role === 'compta' || role === 'surveillant';
}

/** The badge of an announcement: staff-only first, then the class, then the audience. */
export function audienceBadge(a: Pick<AnnouncementRecord, 'audience' | 'class_id' | 'class_name'>): { text: string; tone: BadgeTone } {
  if (a.audience === 'personnel') return { text: 'Personnel', tone: 'neutral' };
  if (a.class_id !== null && a.class_name) return { text: `Parents de ${a.class_name}`, tone: 'info' };
  if (a.audience === 'parents') return { text: 'Parents', tone: 'info' };
  if (a.audience === 'eleves') return { text: 'Élèves', tone: 'info' };
  return { text: 'Tous', tone: 'info' };
}

/** The administrator, or whoever posted it: decided by account, as the server decides. */
export function mayRemove(user: { id: number; role: Role }, a: Pick<AnnouncementRecord, 'author_id'>): boolean {
  if (readsOnly(user.role)) return false;
  return user.role === 'admin' || (a.author_id !== null && a.author_id === user.id);
}

/** " · jusqu'au {short date}" when the event runs past its first day, else nothing. */
export function untilText(event: Pick<EventRecord, 'start_date' | 'end_date'>): string {
  return event.end_date && event.end_date !== event.start_date ? ` · jusqu'au ${formatDate(event.end_date)}` : '';
}
