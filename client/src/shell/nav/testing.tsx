// Test helpers of the shell: accounts of every role and a signed-in shell at a given address.
// Test files mock the data layer first:
//   vi.mock('../../core/offline', async (real) => ({ ...(await real()), callNamed: (await import('./fakeServer')).fakeCall }));
import { vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import type { Role, SupportLine, UserRecord } from '../../../../contract';
import { SessionContext, type Session } from '../boot/session';
import { resetServer, type Answer } from './fakeServer';
import { Shell } from './Shell';

export const SUPPORT: SupportLine = { name: 'NORSA EDUCATION', phone: '+226 25 30 40 50' };

export function userAs(role: Role, extra: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    username: 'awa@wendkuuni.bf',
    full_name: 'Awa Ouédraogo',
    role,
    lang: 'fr',
    company_id: 3,
    company_name: 'Lycée Wend-Kuuni',
    schools: 1,
    ...extra,
  };
}

/** Lets every pending answer land (a macrotask drains all the promise chains before it). */
export const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

export interface ShellOptions {
  hash?: string;
  answers?: Record<string, Answer>;
  support?: SupportLine;
  publicUrl?: string;
}

export async function renderShell(user: UserRecord, { hash = '#/', answers = {}, support = SUPPORT, publicUrl }: ShellOptions = {}) {
  location.hash = hash;
  const server = resetServer(answers);
  const logout = vi.fn(async () => undefined);
  const session: Session = { user, version: '0.10.0', support, logout, ...(publicUrl ? { publicUrl } : {}) };
  const view = render(
    <SessionContext.Provider value={session}>
      <Shell />
    </SessionContext.Provider>,
  );
  await flush();
  return { ...view, server, logout };
}

/** Moves the address as a typed address or a followed link would. */
export async function goTo(hash: string) {
  await act(async () => {
    location.hash = hash;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
  await flush();
}
