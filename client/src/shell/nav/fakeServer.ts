// Test double of the named calls, for the shell's tests: each test sets the answers it needs, the
// rest get quiet defaults. Kept free of application imports so a vi.mock factory can load it.
import type { DashboardStats, UnreadReply } from '../../../../contract';

/** A value, an Error to throw, or a function of the arguments giving either (or a promise). */
export type Answer = unknown;

export interface FakeServer {
  answers: Record<string, Answer>;
  log: Array<{ name: string; args: unknown; options?: unknown }>;
}

const DEFAULTS: Record<string, Answer> = {
  'dashboard.stats': { alerts: [] } satisfies Pick<DashboardStats, 'alerts'>,
  'chat.unread': { total: 0 } satisfies UnreadReply,
  // The matrix "has not arrived" unless a test gives one.
  'roles.get': () => new Promise(() => undefined),
  'schools.list': [],
};

export const server: FakeServer = { answers: {}, log: [] };

export function resetServer(answers: Record<string, Answer> = {}): FakeServer {
  server.answers = answers;
  server.log = [];
  return server;
}

export async function fakeCall(name: string, args?: unknown, options?: unknown): Promise<unknown> {
  server.log.push({ name, args, ...(options === undefined ? {} : { options }) });
  const answer = name in server.answers ? server.answers[name] : DEFAULTS[name];
  const value = typeof answer === 'function' ? await (answer as (args: unknown) => unknown)(args) : await answer;
  if (value instanceof Error) throw value;
  return value;
}

/** The request ids the calls of `name` were sent with, in order. */
export function requestIdsOf(name: string): unknown[] {
  return server.log.filter((entry) => entry.name === name).map((entry) => (entry.options as { requestId?: unknown } | undefined)?.requestId);
}

/** How many times a call was made. */
export function callsOf(name: string): unknown[] {
  return server.log.filter((entry) => entry.name === name).map((entry) => entry.args);
}
