// Test helpers of the boot flow: records, a fake of the server's fixed endpoints, hosting modes.
import { vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import type { StatusReply, UserRecord } from '../../../../contract';

export const USER: UserRecord = {
  id: 7,
  username: 'awa@wendkuuni.bf',
  full_name: 'Awa Ouédraogo',
  role: 'admin',
  lang: 'fr',
  company_id: 3,
  company_name: 'Lycée Wend-Kuuni',
  schools: 1,
};

export const STATUS: StatusReply = {
  version: '0.10.0',
  needsSetup: false,
  setupCode: false,
  signup: false,
  support: { name: 'NORSA EDUCATION', phone: '' },
};

/**
 * Each call builds new mocks with no behaviour: until a test gives one an implementation, it
 * returns undefined, not the promise its type announces.
 */
export function fakeApi() {
  return {
    status: vi.fn<() => Promise<StatusReply>>(),
    login: vi.fn<(username: string, password: string, code?: string) => Promise<UserRecord | undefined>>(),
    setup: vi.fn<(fields: Record<string, string>) => Promise<UserRecord>>(),
    register: vi.fn<(fields: Record<string, string>) => Promise<UserRecord>>(),
    logout: vi.fn<() => Promise<void>>(),
    call: vi.fn(),
  };
}

export function setPageUrl(url: string): void {
  // The happyDOM property exists only in that test environment and is missing from the DOM types,
  // hence the cast.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

/** The desktop application announces itself in the user-agent text. */
export function runAsDesktop(): void {
  // Spied as a getter because userAgent is a read-only accessor; it lasts until the mocks are
  // restored.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Windows NT 10.0) NorsaDesktop/1.0');
}

export function type(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

/**
 * Lets a test hold a request pending and settle it at a chosen moment. The Promise executor runs
 * synchronously, so both functions are assigned before the return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
