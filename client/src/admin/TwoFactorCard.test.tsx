/*
 * Tests the two-factor card through its whole cycle: setting up with a QR image and a code,
 * turning off through a dialog, and the school-wide requirement shown to the administrator. A fake
 * server answers each call. Where a call should change the account or the school, its handler
 * alters a record that later readings return, so the new state appears only if the card reads it
 * again. The two code helpers, groupByFour and codeReady, are checked on their own first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { CompanyRecord, MeRecord } from '../../../contract';
import { callsOf } from '../shell/nav/fakeServer';
import { setReducedMotion } from '../shell/ui/testMotion';
import { button, flush, meAs, renderSignedIn, toasts, userAs } from './testing';
import { codeReady, groupByFour, TWOFA_TEXTS, TwoFactorCard } from './TwoFactorCard';

// Replaces callNamed and nothing else. The import of the fake happens inside the factory because
// vi.mock runs before the file's own imports.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests below turn reduced motion on; resetting it here keeps the setting from reaching the
  // next test.
  setReducedMotion(false);
});

/**
 * The key has sixteen characters, shown as four groups of four, and is the same one carried in the
 * address.
 */
const SETUP = { url: 'otpauth://totp/NORSA%20EDUCATION:awa%40wendkuuni.bf?secret=JBSWY3DPEHPK3PXP&issuer=NORSA%20EDUCATION', secret: 'JBSWY3DPEHPK3PXP' };
/**
 * Used as the base record; tests of the requirement override require_2fa alone.
 */
const COMPANY: CompanyRecord = {
  name: 'Lycée Wend-Kuuni', kind: 'prive', director: '', phone: '', email: '', address: '', city: '', motto: '',
  pay_orange: '', pay_moov: '', pay_wave: '', currency: 'FCFA', require_2fa: false,
};

/**
 * Throws while the field is absent, which is what lets vi.waitFor poll with it.
 */
const codeField = () => screen.getByLabelText('Saisissez le code à 6 chiffres affiché :') as HTMLInputElement;
const typeCode = (value: string) => fireEvent.input(codeField(), { target: { value } });
/**
 * Looks only inside the card's title, and gives null when no badge is drawn.
 */
const badge = () => document.querySelector('#twofa-title .badge');

/** auth.me answers from a record the test can change, as the server would after each call. */
function meServer(initial: MeRecord) {
  // The record is wrapped so that handlers can replace it; each answer is a copy, so the card
  // never holds the object the test changes.
  const state = { me: initial };
  return { state, answer: () => ({ ...state.me }) };
}

describe('groupByFour and codeReady', () => {
  // The last group takes what is left over: ten characters split as four, four and two, and three
  // stay a single group without a trailing blank.
  it.each([
    ['JBSWY3DPEHPK3PXP', 'JBSW Y3DP EHPK 3PXP'],
    ['DYIL7PUIBGUYH42RZKCZLXRGZYRCO3XD', 'DYIL 7PUI BGUY H42R ZKCZ LXRG ZYRC O3XD'],
    ['ABCDEFGHIJ', 'ABCD EFGH IJ'],
    ['ABC', 'ABC'],
  ])('groups %s as %s', (secret, shown) => {
    expect(groupByFour(secret)).toBe(shown);
  });

  // Blanks do not count wherever they stand, so " 12 34 56 " is ready with its six digits, while
  // five or seven digits are not.
  it.each([
    ['123456', true],
    ['123 456', true],
    [' 12 34 56 ', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
  ])('takes %j as ready: %s', (code, ready) => {
    expect(codeReady(code)).toBe(ready);
  });
});

describe('the two-factor card', () => {
  // Each row gives the two account flags, then the expected badge text, badge class and presence
  // of the hint. The hint follows must_setup_2fa, and the flag totp_enabled alone decides the
  // badge and which of the two buttons is offered.
  it.each([
    [false, false, 'Inactive', 'badge-warn', false],
    [false, true, 'Inactive', 'badge-warn', true],
    [true, false, 'Active', 'badge-good', false],
  ])('with totp_enabled %s and must_setup_2fa %s: badge %s, required hint %s', async (enabled, must, label, tone, hint) => {
    const user = userAs('compta');
    renderSignedIn(<TwoFactorCard />, user, { 'auth.me': meAs(user, { totp_enabled: enabled, must_setup_2fa: must }) });
    await flush();
    expect(badge()?.textContent).toBe(label);
    expect(badge()?.className).toContain(tone);
    expect(screen.queryByText(TWOFA_TEXTS.required) !== null).toBe(hint);
    expect(screen.queryByRole('button', { name: 'Activer la double authentification' }) !== null).toBe(!enabled);
    expect(screen.queryByRole('button', { name: 'Désactiver' }) !== null).toBe(enabled);
  });

  it('sets up: QR image of the address, the key by fours, a code sent as typed with its blank', async () => {
    const user = userAs('directeur');
    // Starts as an account obliged to set up, so that the hint's disappearance at the end can be
    // checked too.
    const me = meServer(meAs(user, { must_setup_2fa: true }));
    renderSignedIn(<TwoFactorCard />, user, {
      'auth.me': me.answer,
      'twofa.setup': SETUP,
      'twofa.enable': () => {
        // Both flags change together, as the card should show the account protected and no longer
        // obliged.
        me.state.me = { ...me.state.me, totp_enabled: true, must_setup_2fa: false };
        return { ok: true };
      },
    });
    await flush();
    fireEvent.click(button('Activer la double authentification'));
    await flush();
    // The QR image is awaited separately because it may appear later than the reply to
    // twofa.setup.
    await vi.waitFor(() => expect(screen.getByRole('img', { name: 'QR code à scanner' })).toBeTruthy());

    const qr = screen.getByRole('img', { name: 'QR code à scanner' }) as HTMLImageElement;
    expect([qr.width, qr.height]).toEqual([220, 220]);
    // The image is an SVG in a data address: removing the prefix and undoing the percent-encoding
    // gives back the markup to inspect.
    const svg = decodeURIComponent(qr.src.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));
    expect(svg).toMatch(/^<svg /);
    expect(svg).toContain('<path');
    expect(screen.getByText('JBSW Y3DP EHPK 3PXP').tagName).toBe('CODE');
    // The activation button gives way to the set-up while that is in progress.
    expect(screen.queryByRole('button', { name: 'Activer la double authentification' })).toBeNull();

    // Seven characters leave room for six digits and the one blank shown in the placeholder.
    expect([codeField().inputMode, codeField().maxLength, codeField().placeholder]).toEqual(['numeric', 7, '123 456']);
    expect(button('Confirmer').disabled).toBe(true);
    typeCode('123 456');
    expect(button('Confirmer').disabled).toBe(false);
    // Counted just before confirming, so the later comparison proves a new reading and not the one
    // made on opening.
    const meReads = callsOf('auth.me').length;
    fireEvent.click(button('Confirmer'));
    await flush();

    // The blank is sent as typed; the card uses codeReady to judge the code, not to rewrite it.
    expect(callsOf('twofa.enable')).toEqual([{ code: '123 456' }]);
    expect(toasts('success')).toEqual([TWOFA_TEXTS.enabled]);
    expect(screen.queryByRole('img', { name: 'QR code à scanner' })).toBeNull();
    expect(callsOf('auth.me').length).toBeGreaterThan(meReads);
    // "Active" can only come from the record changed by the handler, so the badge reflects the
    // server's answer.
    expect(badge()?.textContent).toBe('Active');
    expect(screen.queryByText(TWOFA_TEXTS.required)).toBeNull();
    expect(screen.getByRole('button', { name: 'Désactiver' })).toBeTruthy();
  });

  // "1234567" fits the field's length yet has a digit too many, and "12 345" is six characters
  // long but holds five digits.
  it.each(['1234567', '12345', '12 345'])('keeps “Confirmer” disabled for %j and sends nothing on Enter', async (code) => {
    const user = userAs('enseignant');
    renderSignedIn(<TwoFactorCard />, user, { 'auth.me': meAs(user), 'twofa.setup': SETUP });
    await flush();
    fireEvent.click(button('Activer la double authentification'));
    await vi.waitFor(() => codeField());
    typeCode(code);
    expect(button('Confirmer').disabled).toBe(true);
    // Submitting the form directly goes around the disabled button, so the submit handler must
    // check the code itself.
    fireEvent.submit(codeField());
    await flush();
    expect(callsOf('twofa.enable')).toEqual([]);
  });

  it('keeps the set-up and the code typed when the server refuses the code', async () => {
    const user = userAs('admin');
    renderSignedIn(<TwoFactorCard />, user, {
      'auth.me': meAs(user),
      'twofa.setup': SETUP,
      'twofa.enable': new Error('Code de vérification incorrect.'),
      'company.get': COMPANY,
    });
    await flush();
    fireEvent.click(button('Activer la double authentification'));
    await vi.waitFor(() => codeField());
    typeCode('000000');
    fireEvent.click(button('Confirmer'));
    await flush();
    expect(toasts('error')).toEqual(['Code de vérification incorrect.']);
    // The code and the key stay on screen, so another code can be tried without starting the
    // set-up again.
    expect(codeField().value).toBe('000000');
    expect(screen.getByText('JBSW Y3DP EHPK 3PXP')).toBeTruthy();
    expect(badge()?.textContent).toBe('Inactive');
  });

  describe('turning it off', () => {
    const PROMPT = TWOFA_TEXTS.disablePrompt;
    // Opens the dialog on an account that is already protected. Each test gets its own record, so
    // one that turns protection off does not affect the others.
    const start = async () => {
      // Set before rendering, so the card and its dialog are drawn with reduced motion from the
      // start.
      setReducedMotion(true);
      const user = userAs('rh');
      const me = meServer(meAs(user, { totp_enabled: true }));
      const view = renderSignedIn(<TwoFactorCard />, user, {
        'auth.me': me.answer,
        'twofa.disable': () => {
          me.state.me = { ...me.state.me, totp_enabled: false };
          return { ok: true };
        },
      });
      await flush();
      fireEvent.click(button('Désactiver'));
      await flush();
      return view;
    };
    // Looked up afresh at each use, and by its title, so it throws if the dialog is not open.
    const dialog = () => screen.getByRole('dialog', { name: 'Désactiver la double authentification' });

    // Cancelling, an empty answer and an answer of blanks must all end alike: the dialog closes,
    // no call is made and the account stays protected.
    it.each([
      ['cancelled', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }))],
      ['answered with nothing', () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Désactiver' }))],
      [
        'answered with blanks',
        () => {
          // Three blanks are not an empty string, so this case passes only if the answer is
          // trimmed or otherwise checked for content.
          fireEvent.input(screen.getByLabelText(PROMPT), { target: { value: '   ' } });
          fireEvent.click(within(dialog()).getByRole('button', { name: 'Désactiver' }));
        },
      ],
    ])('sends nothing when the code dialog is %s', async (_label, answer) => {
      await start();
      answer();
      await flush();
      expect(callsOf('twofa.disable')).toEqual([]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(badge()?.textContent).toBe('Active');
    });

    it('sends the code typed, then reads the account again', async () => {
      await start();
      // Taken after opening, so only readings caused by the answer raise the count.
      const meReads = callsOf('auth.me').length;
      fireEvent.input(screen.getByLabelText(PROMPT), { target: { value: '654 321' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Désactiver' }));
      await flush();
      // As with enabling, the code goes out with the blank the user typed.
      expect(callsOf('twofa.disable')).toEqual([{ code: '654 321' }]);
      expect(toasts('success')).toEqual([TWOFA_TEXTS.disabled]);
      expect(callsOf('auth.me').length).toBeGreaterThan(meReads);
      expect(badge()?.textContent).toBe('Inactive');
      expect(screen.getByRole('button', { name: 'Activer la double authentification' })).toBeTruthy();
    });
  });

  describe('the school’s requirement', () => {
    // Returns null instead of throwing, because some roles must not see the switch at all.
    const requirement = () => screen.queryByRole('switch', { name: TWOFA_TEXTS.requireLabel }) as HTMLInputElement | null;

    it('is switched on by the administrator, then read again from the server', async () => {
      const user = userAs('admin');
      // Stands for the school's stored setting: twofa.require writes it and company.get reads it
      // at each call.
      let stored = false;
      renderSignedIn(<TwoFactorCard />, user, {
        'auth.me': meAs(user),
        'company.get': () => ({ ...COMPANY, require_2fa: stored }),
        'twofa.require': ({ on }: { on: boolean }) => {
          stored = on;
          return { ok: true };
        },
      });
      await flush();
      expect(requirement()?.checked).toBe(false);
      expect(screen.getByText(TWOFA_TEXTS.requireHint)).toBeTruthy();
      fireEvent.click(requirement()!);
      await flush();
      expect(callsOf('twofa.require')).toEqual([{ on: true }]);
      expect(toasts('success')).toEqual([TWOFA_TEXTS.requiredOn]);
      // One reading on opening and one after the change; the switch then shows the stored value.
      expect(callsOf('company.get')).toHaveLength(2);
      expect(requirement()?.checked).toBe(true);

      fireEvent.click(requirement()!);
      await flush();
      // The second click sends the opposite value, so the call follows the state just read from
      // the server.
      expect(callsOf('twofa.require')).toEqual([{ on: true }, { on: false }]);
      // Checks for presence only, since the toast of the first change may still be on screen.
      expect(toasts('success')).toContain(TWOFA_TEXTS.requiredOff);
      expect(requirement()?.checked).toBe(false);
    });

    it('returns to the server’s state after a refusal, showing its message', async () => {
      const user = userAs('admin');
      renderSignedIn(<TwoFactorCard />, user, {
        'auth.me': meAs(user),
        'company.get': { ...COMPANY, require_2fa: true },
        'twofa.require': new Error('Hors ligne : cette action sera possible dès le retour de la connexion.'),
      });
      await flush();
      expect(requirement()?.checked).toBe(true);
      fireEvent.click(requirement()!);
      await flush();
      expect(toasts('error')).toEqual(['Hors ligne : cette action sera possible dès le retour de la connexion.']);
      // The second reading shows that the school is read again after a refusal too, which is what
      // brings the switch back.
      expect(callsOf('company.get')).toHaveLength(2);
      expect(requirement()?.checked).toBe(true);
    });

    // company.get has an answer ready here, so the empty call list shows that the card does not
    // ask for other roles, not merely that it hides the switch.
    it.each(['directeur', 'compta', 'enseignant'] as const)('is not offered to a %s, whose card never reads the school', async (role) => {
      const user = userAs(role);
      renderSignedIn(<TwoFactorCard />, user, { 'auth.me': meAs(user), 'company.get': COMPANY });
      await flush();
      expect(badge()?.textContent).toBe('Inactive');
      expect(requirement()).toBeNull();
      expect(callsOf('company.get')).toEqual([]);
    });
  });
});
