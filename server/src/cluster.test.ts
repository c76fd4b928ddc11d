// Several server processes on one port: the setting, and a school served by three processes at
// once — one installation code, sessions, sign-in limits and request ids that hold whichever
// process answers.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_PASSWORD, ADMIN, installSchool } from '../../e2e/accounts';
import { startServer } from '../../e2e/harness';
import type { RunningServer } from '../../e2e/harness';
import { MAX_PROCESSES, processCount } from './cluster';

describe('the number of processes', () => {
  // Unset and empty mean one process, and blanks around a number are ignored. A setting that can't
  // be used gives null and not 1, so the caller can tell a mistake from the default.
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 2 ', 2],
    [String(MAX_PROCESSES), MAX_PROCESSES],
    ['0', null],
    ['1.5', null],
    ['beaucoup', null],
    [String(MAX_PROCESSES + 1), null],
  ])('reads %j as %s', (setting, expected) => {
    expect(processCount(setting)).toBe(expected);
  });

  it('reads "auto" as one per core, at least one', () => {
    // Only the lower bound is checked, because the number of cores depends on the machine running
    // the test.
    expect(processCount('auto')).toBeGreaterThanOrEqual(1);
  });
});

describe('a school served by three processes', () => {
  let server: RunningServer;
  let token: string;

  // The authorization header is added only when a token is given, so sign-in requests go out
  // without one.
  const post = async (path: string, body: unknown, auth?: string) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { ok: boolean; data?: { id?: number; token?: string }; error?: string } };
  };

  beforeAll(async () => {
    server = await startServer({ NORSA_PROCESSES: '3' });
    // Without this check, a server that had ignored the setting and run as one process could pass
    // the tests below.
    expect(server.output()).toContain('(3 processus)');
    token = await installSchool(server);
  }, 60_000);
  afterAll(async () => {
    // The server is undefined if startServer failed, hence the optional call.
    await server?.stop();
  });

  it('answers a session on every process, and a repeated request once, whichever process takes it', async () => {
    const klass = await post('/api/call', { name: 'classes.save', args: { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' } }, token);
    // Every student below needs this class's id, so a failure here is reported first.
    expect(klass.body.error).toBeUndefined();
    const requests = Array.from({ length: 12 }, () => randomUUID());
    // each request sent three times at once: the copies land on different processes
    const replies = await Promise.all(
      requests.flatMap((requestId, i) =>
        [0, 1, 2].map(() =>
          post('/api/call', { name: 'students.save', args: { last_name: 'Kaboré', first_name: `Élève ${i}`, sex: 'M', class_id: klass.body.data!.id }, request_id: requestId }, token),
        ),
      ),
    );
    expect(replies.every((r) => r.body.ok)).toBe(true);
    // Promise.all keeps the order of the requests, so the copies of request i sit side by side:
    // for i = 1 they are replies 3, 4 and 5. All three must carry the same student id.
    for (let i = 0; i < requests.length; i++) {
      const ids = new Set(replies.slice(i * 3, i * 3 + 3).map((r) => r.body.data!.id));
      expect(ids.size).toBe(1);
    }
    const list = await post('/api/call', { name: 'students.list', args: {} }, token);
    // Of the 36 requests sent, 12 students must remain, one per request id.
    expect((list.body.data as unknown as unknown[]).length).toBe(requests.length);
  }, 60_000);

  it('counts wrong passwords across the processes', async () => {
    const tries = [];
    // Sent one after the other, so the order of the answers is known: five refusals, then the
    // limit. A count kept separately by each process could let the sixth try through.
    for (let i = 0; i < 6; i++) tries.push(await post('/api/login', { username: ADMIN.username, password: `faux-${i}-${ACCOUNT_PASSWORD}` }));
    expect(tries.slice(0, 5).map((t) => t.status)).toEqual([403, 403, 403, 403, 403]);
    expect(tries[5]!.status).toBe(429);
  }, 60_000);
});
