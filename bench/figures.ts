// What every part of the bench shares: a printed row, the median of timed runs, and a call through the app.
import type { FastifyInstance } from 'fastify';

export interface Row {
  figure: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

/** The middle value: one slow run on a noisy machine does not move it. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A call through the app, as a signed-in device sends it: the answer's text, refused unless 200. */
export async function callText(app: FastifyInstance, token: string, name: string, args: unknown = {}): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/call',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ name, args }),
  });
  if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  return res.body;
}

/** The same call's data, refused unless the answer is ok. */
export async function callData(app: FastifyInstance, token: string, name: string, args: unknown = {}): Promise<unknown> {
  const body = JSON.parse(await callText(app, token, name, args)) as { ok: boolean; data?: unknown; error?: string };
  if (!body.ok) throw new Error(`${name}: ${body.error ?? ''}`);
  return body.data;
}
