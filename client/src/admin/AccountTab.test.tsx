/*
 * Renders the account tab for a parent against a faked server and checks which headings appear,
 * and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/preact';
import { AccountTab } from './AccountTab';
import { flush, meAs, renderSignedIn, userAs } from './testing';

vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

describe('the account tab', () => {
  it('shows the language, then two-factor authentication, then password and devices, to any role', async () => {
    const user = userAs('parent');
    renderSignedIn(<AccountTab />, user, { 'auth.me': meAs(user), 'auth.sessions': [] });
    await flush();
    // textContent joins a heading's nested badge to its title with no space, so the two-factor
    // title ends in "Inactive".
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Langue / Language',
      'Double authentificationInactive',
      'Sécurité',
      'Appareils connectés',
    ]);
  });
});
