// Whether a named call reads or writes is decided by the last segment of its name.
// Shared by the client (cache / queue) and the server (transactions).
const READ_ENDINGS = new Set([
  'list', 'get', 'stats', 'counts', 'sessions', 'me', 'teachers', 'sheet', 'recent', 'class', 'student',
  'balances', 'summary', 'receipt', 'teacher', 'atRisk', 'statement', 'preview', 'log', 'program', 'range',
  'week', 'report', 'performance', 'risk', 'discounts', 'photo', 'archived', 'batchCertificates', 'staff',
  'staffAttendance', 'assignments', 'plans', 'terms', 'apiKeys', 'webhooks', 'payslip', 'menus', 'loans',
  'journal', 'health', 'issue', 'channels', 'contacts', 'unread', 'compare', 'history', 'consolidated', 'day',
  'moves', 'passage', 'syscohada',
]);

export function isReadCall(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return READ_ENDINGS.has(name.slice(dot + 1));
}

export function isWriteCall(name: string): boolean {
  return !isReadCall(name);
}

/** The only writes that may wait on the device while offline. */
export const QUEUEABLE_CALLS = ['attendance.save', 'grades.save'] as const;
export type QueueableCall = (typeof QUEUEABLE_CALLS)[number];

export function isQueueableCall(name: string): name is QueueableCall {
  return (QUEUEABLE_CALLS as readonly string[]).includes(name);
}
