// Test helpers of the administration tabs: a signed-in session around a tab, with the toaster and
// the dialog host, over the shell's fake of the named calls. Test files mock the data layer first:
//   vi.mock('../core/offline', async (real) => ({ ...(await real()), callNamed: (await import('../shell/nav/fakeServer')).fakeCall }));
import type { ComponentChildren } from 'preact';
import { act, render, screen } from '@testing-library/preact';
import { vi } from 'vitest';
import type { MeRecord, Role, UserRecord } from '../../../contract';
import { SessionContext, type Session } from '../shell/boot/session';
import { resetServer, type Answer } from '../shell/nav/fakeServer';
import { ConfirmHost, Toaster } from '../shell/ui';

/** Lets every pending answer land (a macrotask drains all the promise chains before it). */
export const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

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

export function meAs(user: UserRecord, extra: Partial<MeRecord> = {}): MeRecord {
  return { ...user, totp_enabled: false, must_setup_2fa: false, ...extra };
}

export function renderSignedIn(ui: ComponentChildren, user: UserRecord, answers: Record<string, Answer> = {}) {
  const server = resetServer(answers);
  const session: Session = { user, version: '0.10.0', support: { name: 'NORSA EDUCATION', phone: '' }, logout: vi.fn() };
  const view = render(
    <SessionContext.Provider value={session}>
      {ui}
      <ConfirmHost />
      <Toaster />
    </SessionContext.Provider>,
  );
  return { ...view, server };
}

/** The texts of the toasts on screen, by kind. */
export function toasts(kind: 'success' | 'error' | 'info'): string[] {
  return Array.from(document.querySelectorAll(`.toast-${kind} .toast-text`)).map((node) => node.textContent ?? '');
}

export const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
