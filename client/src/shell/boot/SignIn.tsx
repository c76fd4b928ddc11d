// Sign-in, first installation of a fresh server and account creation, on one card.
import { useEffect, useRef, useState } from 'preact/hooks';
import { AlertCircle } from 'lucide-preact';
import type { StatusReply, UserRecord } from '../../../../contract';
import { api, hostingMode, serverAddress, setServerAddress } from '../../core/api';
import { Field } from '../ui';
import './signin.css';

export const MSG_PASSWORDS_DIFFER = 'Les deux mots de passe ne correspondent pas.';
export const FOOTER_LINE = 'NORSA EDUCATION · Ouagadougou';
/**
 * Built from Vite's base path, so the logo is still found when the client is served under a
 * subdirectory. The signed-in frame uses it too.
 */
export const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;

/**
 * Computed again at each render from the server's status and the user's choice, and not stored, so
 * it cannot disagree with them.
 */
type FormKind = 'login' | 'register' | 'setup';

/**
 * One record for the inputs of the three forms. Since they share it, a name typed in the login
 * form is still there after switching to account creation.
 */
interface Fields {
  company: string;
  username: string;
  full_name: string;
  phone: string;
  password: string;
  /**
   * Compared with `password` in the browser and left out of the requests.
   */
  confirm: string;
  /**
   * Asked by a new server during its first installation; not to be confused with `code`, the
   * second factor of a login.
   */
  setup_code: string;
  code: string;
}

/**
 * Empty strings rather than undefined, so the inputs have a defined value from the first render.
 */
const EMPTY: Fields = {
  company: '',
  username: '',
  full_name: '',
  phone: '',
  password: '',
  confirm: '',
  setup_code: '',
  code: '',
};

const TITLES: Record<FormKind, string> = {
  login: 'Connexion',
  register: 'Créer un compte',
  setup: 'Première ouverture',
};

export interface SignInProps {
  /** The server's status reply; null when the server could not be reached. */
  status: StatusReply | null;
  /**
   * Called with the user once the server has returned one, and only if the card is still mounted.
   * A login that still needs a code does not trigger it.
   */
  onSignedIn: (user: UserRecord) => void;
  /** The server address was changed: the boot starts again. */
  onServerChange: () => void;
}

/**
 * The text goes to the user as it is, so whatever the API throws needs a message fit for display.
 * A thrown value that is not an Error is turned into a string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The logo has an empty `alt` because the name is written beside it; a screen reader would
 * otherwise announce it twice.
 */
export function Brand() {
  return (
    <div class="brand">
      <img class="brand-logo" src={LOGO_URL} alt="" width={52} height={52} />
      <div class="brand-text">
        <strong class="brand-name">NORSA EDUCATION</strong>
        <span class="brand-tagline">Gestion scolaire</span>
      </div>
    </div>
  );
}

/**
 * Chooses one of three forms from the status, sends it through `api` and hands the resulting user
 * to `onSignedIn`. With a null status the form gives way to a message naming the server. The
 * address editor stands outside that choice, so a user can still point to another server when this
 * one does not answer.
 */
export function SignIn({ status, onSignedIn, onServerChange }: SignInProps) {
  // The initializer runs at the first render; after that the form changes through `switchMode`,
  // and a later change of the hash has no effect.
  const [signup, setSignup] = useState(() => location.hash.startsWith('#/inscription'));
  const [fields, setFields] = useState<Fields>(EMPTY);
  // Set when a login comes back without a user. Nothing resets it while the card is mounted, so
  // the code field remains after a wrong code and after a visit to the creation form.
  const [needCode, setNeedCode] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The function itself is passed, so it is called once as an initializer. The value is the
  // address in use when the card was mounted.
  const [firstAddress] = useState(serverAddress);
  const codeInput = useRef<HTMLInputElement>(null);
  // Tells `submit`, after its wait, whether the card is still on the page. It is a ref because the
  // running call must see the current value, and a state variable would stay as it was when the
  // call began.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The first installation comes first: with `needsSetup` and the sign-up hash together, the
  // result is 'setup'. The user's choice counts only when the server is already installed.
  const kind: FormKind = status?.needsSetup ? 'setup' : signup ? 'register' : 'login';
  const creating = kind !== 'login';
  const askCode = kind === 'login' && needCode;

  // The input exists only after the render that shows it, so focus has to wait for the effect.
  // Coming back from account creation makes `askCode` true again and focuses the field once more.
  useEffect(() => {
    if (askCode) codeInput.current?.focus();
  }, [askCode]);

  // Returns one handler per field. The value is read before the update is queued, since
  // `currentTarget` is valid only while the event is being dispatched. Merging into the previous
  // record keeps the other fields.
  const set = (key: keyof Fields) => (event: { currentTarget: HTMLInputElement }) => {
    const value = event.currentTarget.value;
    setFields((was) => ({ ...was, [key]: value }));
  };

  // Order matters here: the old error is cleared, the passwords are compared, and only then does
  // the card become busy and send its request. A mismatch therefore leaves the button usable.
  const submit = async (event: Event) => {
    event.preventDefault();
    // The disabled button stops clicks during a request; this also stops a submit event that
    // reaches the form another way.
    if (busy) return;
    setError('');
    if (creating && fields.password !== fields.confirm) {
      setError(MSG_PASSWORDS_DIFFER);
      return;
    }
    setBusy(true);
    try {
      // Picked member by member so that `confirm`, `setup_code` and `code` stay out of the
      // request. A login does not use this object.
      const account = {
        company: fields.company,
        username: fields.username,
        full_name: fields.full_name,
        phone: fields.phone,
        password: fields.password,
      };
      let user: UserRecord | undefined;
      if (kind === 'register') {
        user = await api.register(account);
      } else if (kind === 'setup') {
        // Codes are often pasted with spaces around them: ' K7-22 ' becomes 'K7-22'. If nothing
        // remains, the member is omitted instead of being sent empty.
        const code = fields.setup_code.trim();
        user = await api.setup(code ? { ...account, setup_code: code } : account);
      } else {
        // People copy the code as it is displayed ("123 456").
        user = await api.login(fields.username, fields.password, fields.code.replace(/\s+/g, ''));
      }
      // The card may have gone away during the request; its answer is then dropped. The `finally`
      // block still runs after this return.
      if (!mounted.current) return;
      // No user and no error means that the server accepted the request but wants the second
      // factor. The code field opens, and the next submit sends the same name and password along
      // with the code.
      if (user) onSignedIn(user);
      else setNeedCode(true);
    } catch (failure) {
      // The fields are left alone, so the user can correct a single one and submit again.
      if (mounted.current) setError(messageOf(failure));
    } finally {
      // Runs after success, refusal and the early return alike. `onSignedIn` may already have led
      // to this card being removed, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  // Clears the error because it belongs to the form being left. What was typed stays in `fields`.
  const switchMode = () => {
    setError('');
    setSignup((was) => !was);
  };

  return (
    <main class="signin">
      <div class="signin-column">
        <section class="signin-card" aria-labelledby={status ? 'signin-title' : undefined}>
          <Brand />
          {status ? (
            <form class="signin-form" onSubmit={submit}>
              <h1 id="signin-title" class="signin-title">
                {TITLES[kind]}
              </h1>
              {creating ? (
                <p class="signin-intro">
                  Votre établissement est créé avec son année scolaire, ses trimestres et ses matières. Vous
                  ajouterez ensuite les classes, les élèves et les accès du personnel et des parents.
                </p>
              ) : null}

              {kind === 'setup' && status.setupCode ? (
                <Field label="Code d'installation" hint="Fourni avec le serveur NORSA EDUCATION.">
                  <input
                    class="input"
                    name="setup_code"
                    autocomplete="one-time-code"
                    autocapitalize="none"
                    autocorrect="off"
                    spellcheck={false}
                    required
                    value={fields.setup_code}
                    onInput={set('setup_code')}
                  />
                </Field>
              ) : null}
              {creating ? (
                <>
                  <Field
                    label="Établissement"
                    hint="Par exemple : Lycée privé Les Pionniers de Ouagadougou, École primaire publique de Koudougou A."
                  >
                    <input
                      class="input"
                      name="company"
                      autocomplete="organization"
                      required
                      value={fields.company}
                      onInput={set('company')}
                    />
                  </Field>
                  <Field label="Votre nom">
                    <input
                      class="input"
                      name="full_name"
                      autocomplete="name"
                      value={fields.full_name}
                      onInput={set('full_name')}
                    />
                  </Field>
                  <Field label="Téléphone">
                    <input
                      class="input"
                      name="phone"
                      type="tel"
                      inputmode="tel"
                      autocomplete="tel"
                      placeholder="+226 …"
                      value={fields.phone}
                      onInput={set('phone')}
                    />
                  </Field>
                </>
              ) : null}
              <Field label={kind === 'register' ? 'Identifiant (votre adresse e-mail par exemple)' : 'Identifiant'}>
                <input
                  class="input"
                  name="username"
                  autocomplete="username"
                  autocapitalize="none"
                  autocorrect="off"
                  spellcheck={false}
                  required
                  value={fields.username}
                  onInput={set('username')}
                />
              </Field>
              <Field label="Mot de passe" hint={creating ? '10 caractères au moins.' : undefined}>
                <input
                  class="input"
                  name="password"
                  type="password"
                  autocomplete={creating ? 'new-password' : 'current-password'}
                  required
                  value={fields.password}
                  onInput={set('password')}
                />
              </Field>
              {creating ? (
                <Field label="Confirmez le mot de passe">
                  <input
                    class="input"
                    name="confirm"
                    type="password"
                    autocomplete="new-password"
                    required
                    value={fields.confirm}
                    onInput={set('confirm')}
                  />
                </Field>
              ) : null}
              {askCode ? (
                <Field
                  label="Code de vérification"
                  hint="Les 6 chiffres affichés par votre application d'authentification (Google Authenticator, Microsoft Authenticator…)."
                >
                  <input
                    ref={codeInput}
                    class="input signin-code"
                    name="code"
                    inputmode="numeric"
                    autocomplete="one-time-code"
                    maxlength={7}
                    placeholder="123 456"
                    autofocus
                    required
                    value={fields.code}
                    onInput={set('code')}
                  />
                </Field>
              ) : null}

              {error ? (
                <div class="alert alert-error" role="alert">
                  <AlertCircle size={18} aria-hidden="true" />
                  <span>{error}</span>
                </div>
              ) : null}

              <button type="submit" class="btn btn-primary btn-block signin-submit" disabled={busy}>
                {busy ? 'Un instant…' : creating ? 'Créer mon espace' : 'Se connecter'}
              </button>

              {status.signup ? (
                <p class="signin-switch">
                  {kind === 'register' ? 'Déjà un compte ? ' : 'Nouveau sur NORSA EDUCATION ? '}
                  <button type="button" class="btn-link" onClick={switchMode}>
                    {kind === 'register' ? 'Se connecter' : 'Créer un compte gratuit'}
                  </button>
                </p>
              ) : null}
            </form>
          ) : (
            <div class="alert alert-error signin-unreachable" role="alert">
              <AlertCircle size={18} aria-hidden="true" />
              <span>Serveur {serverAddress()} injoignable. Vérifiez votre connexion Internet.</span>
            </div>
          )}
        </section>

        {hostingMode() !== 'web' ? <ServerEditor initial={firstAddress} onChanged={onServerChange} /> : null}
        <footer class="signin-footer">{FOOTER_LINE}</footer>
      </div>
    </main>
  );
}

/**
 * Shows the current server as a link and, once opened, a small form of its own. It is rendered
 * beside the sign-in form and not within it, because HTML does not allow nested forms.
 */
function ServerEditor({ initial, onChanged }: { initial: string; onChanged: () => void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(initial);
  const [invalid, setInvalid] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  // Moves the focus when the editor opens, after the input has been rendered; while it is closed
  // the ref is empty.
  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  // This early return has to stay below the hooks, which must run in the same order whether the
  // editor is open or closed.
  if (!open) {
    return (
      <button
        type="button"
        class="btn-link signin-server"
        onClick={() => {
          // Cancelling only closes the editor and leaves `text` as typed. Resetting here makes
          // sure that an abandoned address or an old error mark does not come back on the next
          // opening.
          setText(initial);
          setInvalid(false);
          setOpen(true);
        }}
      >
        Serveur : {serverAddress().replace(/^https?:\/\//i, '')} · modifier
      </button>
    );
  }

  const submit = (event: Event) => {
    event.preventDefault();
    // Validates and stores in one call. When the text is refused, such as 'ecole bf' with its
    // space, the editor stays open with the text in place for correction.
    if (!setServerAddress(text)) {
      setInvalid(true);
      return;
    }
    // By now the new address is stored, so a boot started again by `onChanged` reads it.
    setOpen(false);
    onChanged();
  };

  return (
    <form class="signin-card server-editor" onSubmit={submit}>
      <Field label="Adresse du serveur NORSA EDUCATION">
        <input
          ref={input}
          class="input"
          name="server"
          inputmode="url"
          autocapitalize="none"
          autocorrect="off"
          spellcheck={false}
          aria-invalid={invalid}
          value={text}
          onInput={(event) => {
            setText(event.currentTarget.value);
            // The error mark concerns the submitted text, so the first change removes it until the
            // next submit.
            setInvalid(false);
          }}
        />
      </Field>
      <div class="server-editor-actions">
        <button type="submit" class="btn btn-primary btn-sm">
          Utiliser ce serveur
        </button>
        <button type="button" class="btn btn-sm" onClick={() => setOpen(false)}>
          Annuler
        </button>
      </div>
    </form>
  );
}
