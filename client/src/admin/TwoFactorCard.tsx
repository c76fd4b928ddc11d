// Two-factor authentication of the signed-in account, and, for the administrator, the school's
// requirement of it for the management and accounting roles.
import { ShieldCheck } from 'lucide-preact';
import { useId, useState } from 'preact/hooks';
import type { CompanyRecord, TwofaSetup } from '../../../contract';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { callNamed } from '../core/offline';
import { useSession } from '../shell/boot';
import { Badge, ErrorState, promptDialog, SwitchRow } from '../shell/ui';
import './admin.css';

export const TWOFA_TEXTS = {
  intro:
    'En plus du mot de passe, un code à 6 chiffres affiché par une application gratuite (Google Authenticator, Microsoft Authenticator, Aegis) est demandé à la connexion. Indispensable pour la direction et la comptabilité.',
  required: 'L’établissement exige la double authentification pour votre rôle : activez-la maintenant.',
  enabled: 'Double authentification activée : le code vous sera demandé à chaque connexion.',
  disabled: 'Double authentification désactivée.',
  disablePrompt: 'Code à 6 chiffres affiché par votre application :',
  requireLabel: 'Exiger la double authentification pour la direction et la comptabilité',
  requireHint: 'Les comptes concernés sont invités à l’activer à leur prochaine connexion.',
  requiredOn: 'Double authentification exigée pour la direction et la comptabilité.',
  requiredOff: 'Exigence retirée.',
} as const;

/** "JBSW Y3DP EHPK 3PXP": a blank after every fourth character, none at the end. */
export function groupByFour(secret: string): string {
  // The lookahead wants one more character after each group, so the last group gets no blank: 16
  // characters come out with three blanks, and a secret of four or fewer comes back unchanged.
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The code as typed is sent; only its length without blanks decides whether it can be. */
export const codeReady = (code: string): boolean => code.replace(/\s/g, '').length === 6;

/**
 * The answer of twofa.setup as the card keeps it: url feeds the QR image and secret is printed for
 * typing by hand, so the set-up can go on without the image.
 */
interface SetupShown extends TwofaSetup {
  /** The QR image as an address; empty when the drawing code could not be loaded. */
  image: string;
}

/**
 * Turns the set-up url into an image address inside the browser. A failure to load the drawing
 * code or to draw ends in the empty string rather than a rejection, so it can't make the whole
 * set-up fail in start().
 */
async function qrImage(url: string): Promise<string> {
  try {
    // Only this set-up draws QR codes here: the drawing code comes with the first one.
    const { renderSVG } = await import('uqr');
    // The attribute asks for hard edges, so the squares are not blurred when the SVG is scaled to
    // 220 pixels. A string replace changes the first match only, which is the root tag.
    const svg = renderSVG(url, { border: 1 }).replace('<svg ', '<svg shape-rendering="crispEdges" ');
    // Encoding is needed because SVG text may hold characters such as "#", which would end the
    // data part of the address and cut the picture short.
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  } catch {
    return '';
  }
}

/**
 * Shows the key and asks for a first code. The block only reports success through onEnabled; the
 * card that owns the set-up then removes it and updates the account state.
 */
function SetupBlock({ setup, onEnabled }: { setup: SetupShown; onEnabled: () => void }) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const codeId = useId();

  const confirm = async () => {
    setBusy(true);
    const done = await runAction(() => callNamed('twofa.enable', { code }), TWOFA_TEXTS.enabled);
    setBusy(false);
    // After a refusal the typed code and the set-up stay on screen, so the user can correct the
    // code and confirm again with the same key.
    if (!isPresent(done)) return;
    setCode('');
    onEnabled();
  };

  return (
    <div class="twofa-setup">
      {setup.image ? <img class="twofa-qr" src={setup.image} width={220} height={220} alt="QR code à scanner" /> : null}
      <ol class="twofa-steps">
        <li>Installez Google Authenticator ou Microsoft Authenticator sur votre téléphone.</li>
        <li>
          Ajoutez un compte et scannez ce QR code (ou saisissez la clé{' '}
          <code class="twofa-secret">
            {groupByFour(setup.secret)}
          </code>
          ).
        </li>
        <li>
          <label for={codeId}>Saisissez le code à 6 chiffres affiché :</label>
          <form
            class="twofa-code"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the set-up held in memory.
              event.preventDefault();
              // Same condition as the button's, tested again for the submit event itself, so a
              // second submit during the call starts no second twofa.enable.
              if (codeReady(code) && !busy) void confirm();
            }}
          >
            <input
              id={codeId}
              class="input"
              name="code"
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={7}
              placeholder="123 456"
              value={code}
              onInput={(event) => setCode(event.currentTarget.value)}
            />
            <button type="submit" class="btn btn-primary" disabled={!codeReady(code) || busy}>
              Confirmer
            </button>
          </form>
        </li>
      </ol>
    </div>
  );
}

/**
 * The switch has two sources: the state asked for while a call runs, and the company record
 * otherwise. A null in asked means no call is running, which is why false can't serve as the idle
 * value: it is a valid request.
 */
function RequirementSwitch() {
  // With refreshOnChange off, the record is renewed by change() itself, which reads it again after
  // each attempt.
  const company = useLiveQuery('company.get', undefined, { refreshOnChange: false });
  // While the call runs, the switch shows the state asked for; then the server's.
  const [asked, setAsked] = useState<boolean | null>(null);
  // Nothing is drawn until the record is there, so the switch never shows a guessed position. The
  // return comes after the hooks, whose order must be the same in each render.
  if (!company.data) return null;

  const change = async (on: boolean) => {
    setAsked(on);
    await runAction(() => callNamed('twofa.require', { on }), on ? TWOFA_TEXTS.requiredOn : TWOFA_TEXTS.requiredOff);
    // Read again whatever the outcome, so the switch tells what the server keeps.
    try {
      // If turning the requirement on is refused, this read brings back false and the switch
      // returns to off.
      const fresh: CompanyRecord = await callNamed('company.get');
      company.setData(fresh);
    } catch {
      // the last known state stays on screen
    }
    // Cleared last, after the fresh record is stored: clearing it before the read would let the
    // switch jump to the old value and then to the new one.
    setAsked(null);
  };

  return (
    <>
      <hr class="admin-divider" />
      <SwitchRow
        label={TWOFA_TEXTS.requireLabel}
        hint={TWOFA_TEXTS.requireHint}
        checked={asked ?? company.data.require_2fa === true}
        disabled={asked !== null}
        onChange={(on) => void change(on)}
      />
    </>
  );
}

/**
 * Chooses between three states of the account: inactive with a start button, inactive with a
 * set-up in progress, and active with a button to turn it off. The set-up lives only in this
 * component, so leaving the screen drops it.
 */
export function TwoFactorCard() {
  const { user } = useSession();
  const me = useLiveQuery('auth.me');
  const [setup, setSetup] = useState<SetupShown | null>(null);
  const [busy, setBusy] = useState(false);
  // Also false while auth.me has not answered, so the parts for an inactive account test me.data
  // as well; without that test the start button would flash for an account that is already
  // protected.
  const on = me.data?.totp_enabled === true;

  const start = async () => {
    setBusy(true);
    const started = await runAction(async () => {
      const answer = await callNamed('twofa.setup');
      // The image is drawn within the same action, so busy covers both steps and the block appears
      // once, with its image or with an empty one.
      return { ...answer, image: await qrImage(answer.url) };
    });
    setBusy(false);
    if (isPresent(started)) setSetup(started);
  };

  const turnOff = async () => {
    const code = await promptDialog(TWOFA_TEXTS.disablePrompt, {
      title: 'Désactiver la double authentification',
      ok: 'Désactiver',
      danger: true,
      inputMode: 'numeric',
      maxLength: 7,
      placeholder: '123 456',
      autoComplete: 'one-time-code',
    });
    // A dismissed dialog and an answer of blanks alone both stop here, before any call. Otherwise
    // the code goes out as typed.
    if (!code?.trim()) return;
    const done = await runAction(() => callNamed('twofa.disable', { code }), TWOFA_TEXTS.disabled);
    if (!isPresent(done)) return;
    // The badge and buttons change at once, before the reload below answers. With no current data
    // the updater returns it as it is instead of building a partial account.
    me.setData((current) => current && { ...current, totp_enabled: false });
    me.reload();
  };

  return (
    <section class="admin-card" aria-labelledby="twofa-title">
      <h2 id="twofa-title" class="admin-card-title">
        <ShieldCheck size={20} aria-hidden="true" />
        Double authentification
        {me.data ? <Badge tone={on ? 'good' : 'warn'}>{on ? 'Active' : 'Inactive'}</Badge> : null}
      </h2>
      <p class="admin-card-text">{TWOFA_TEXTS.intro}</p>
      {me.error && !me.data ? <ErrorState message={me.error} retry={me.reload} /> : null}
      {me.data?.must_setup_2fa ? <p class="admin-hint">{TWOFA_TEXTS.required}</p> : null}
      {me.data && !on && !setup ? (
        <div class="admin-actions">
          <button type="button" class="btn btn-primary" disabled={busy} onClick={() => void start()}>
            Activer la double authentification
          </button>
        </div>
      ) : null}
      {me.data && !on && setup ? (
        <SetupBlock
          setup={setup}
          onEnabled={() => {
            // Dropping the set-up matters later too: if it stayed, turning the protection off in
            // the same visit would show the old key and QR code instead of the start button.
            setSetup(null);
            // The server said yes: no frame of the old state while auth.me is read again.
            me.setData((current) => current && { ...current, totp_enabled: true, must_setup_2fa: false });
            // The reload replaces the two values set by hand above with the account as the server
            // reports it.
            me.reload();
          }}
        />
      ) : null}
      {on ? (
        <div class="admin-actions">
          <button type="button" class="btn btn-danger-outline" onClick={() => void turnOff()}>
            Désactiver
          </button>
        </div>
      ) : null}
      {user.role === 'admin' ? <RequirementSwitch /> : null}
    </section>
  );
}
