// The numbers the menu shows beside its entries, and the school's role matrix and establishments.
import type { RoleMatrix, SchoolEntry } from '../../../../contract';
import { useEffect } from 'preact/hooks';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';

export const ALERTS_PERIOD_MS = 120_000;
export const UNREAD_PERIOD_MS = 30_000;

/** The alert badge's text: none at 0, capped at "99+". */
export function alertText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export function useAlertCount(): number {
  const { data } = useLiveQuery('dashboard.stats', undefined, { interval: ALERTS_PERIOD_MS });
  return data?.alerts?.length ?? 0;
}

/** Raised by the chat once it was shown new messages (a read), so the badge follows at once. */
export const UNREAD_CHANGED_EVENT = 'norsa-unread-changed';

export function useUnreadCount(): number {
  const { data, reload } = useLiveQuery('chat.unread', {}, { interval: UNREAD_PERIOD_MS });
  useEffect(() => {
    window.addEventListener(UNREAD_CHANGED_EVENT, reload);
    return () => window.removeEventListener(UNREAD_CHANGED_EVENT, reload);
  }, [reload]);
  return data?.total ?? 0;
}

/** Read once when the shell opens; null while it has not arrived (no matrix in force). */
export function useRoleMatrix(governed: boolean): RoleMatrix | null {
  const { data } = useLiveQuery(governed ? 'roles.get' : '', undefined, { refreshOnChange: false });
  return governed && data?.matrix ? data.matrix : null;
}

/** The establishments of the user's school group; asked only when the user works in several. */
export function useSchools(schools: number | undefined): SchoolEntry[] {
  const several = (schools ?? 1) > 1;
  const { data } = useLiveQuery(several ? 'schools.list' : '', undefined, { refreshOnChange: false });
  return several && Array.isArray(data) ? data : [];
}

function reloadClient(): void {
  location.reload();
}

/**
 * Moves the user to another establishment of the group: the whole client starts again from its
 * status call, on the home page. Nothing changes when the server refuses (its message is toasted).
 */
export async function switchSchool(companyId: number, reload: () => void = reloadClient): Promise<boolean> {
  const done = await runAction(() => callNamed('schools.switch', { company_id: companyId }));
  if (!isPresent(done)) return false;
  location.hash = '#/';
  reload();
  return true;
}
