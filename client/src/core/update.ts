// The update check: is the server newer than this client, and has the user put that version off?
import { readItem, tryWriteItem } from './storage';

/** The version built into this client. */
export const CLIENT_VERSION: string = __NORSA_VERSION__;
export const SNOOZE_KEY = 'norsa.update.snooze';
export const SNOOZE_MS = 24 * 60 * 60 * 1000;
export const FIRST_CHECK_MS = 5000;
export const CHECK_PERIOD_MS = 6 * 60 * 60 * 1000;

function versionParts(text: string): number[] {
  return text.split(/[.-]/).map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when a is newer, −1 when older, 0 when the same; "0.11.0-beta" reads as 0.11.0.0. */
export function compareVersions(a: string, b: string): 1 | 0 | -1 {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const p = x[i] ?? 0;
    const q = y[i] ?? 0;
    if (p !== q) return p > q ? 1 : -1;
  }
  return 0;
}

export interface Snooze {
  version: string;
  until: number;
}

function readSnooze(): Snooze | null {
  const text = readItem(SNOOZE_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { version, until } = value as Record<string, unknown>;
    return typeof version === 'string' && typeof until === 'number' ? { version, until } : null;
  } catch {
    return null;
  }
}

export function isSnoozed(version: string, now: number): boolean {
  const snooze = readSnooze();
  return !!snooze && snooze.version === version && now < snooze.until;
}

/** A storage that refuses the write only means the dialog may come back sooner. */
export function snooze(version: string, now: number): void {
  tryWriteItem(SNOOZE_KEY, JSON.stringify({ version, until: now + SNOOZE_MS } satisfies Snooze));
}

/** The version to offer, if any, from a status reply read as it came. */
export function offeredVersion(reply: unknown, now: number): string | null {
  const data = reply && typeof reply === 'object' ? (reply as { data?: unknown }).data : undefined;
  const version = data && typeof data === 'object' ? (data as { version?: unknown }).version : undefined;
  if (typeof version !== 'string') return null;
  if (compareVersions(version, CLIENT_VERSION) <= 0 || isSnoozed(version, now)) return null;
  return version;
}

/** The server's status, straight from the network: no token, no stored copy, no error message. */
export async function fetchStatus(address: string): Promise<unknown> {
  const reply = await fetch(`${address}/api/status`, { cache: 'no-store' });
  return reply.json();
}
