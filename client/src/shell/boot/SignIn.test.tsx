/*
 * Renders the sign-in card against a fake API and checks which form appears, what a submit sends
 * and what the card reports through its two callbacks. A test programs the replies of `fake.api`,
 * calls `show` with a status and a page hash, then types, submits and waits for the answer to
 * settle. `beforeEach` rebuilds the fake, both callbacks and the browser storage, so nothing typed
 * or stored carries over between tests. Fields, titles and alerts are found by their French text,
 * so a change of wording in the component has to be made here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { StatusReply, UserRecord } from '../../../../contract';
import { ApiError, SERVER_KEY } from '../../core/api';
import type * as ApiModule from '../../core/api';
import { SignIn } from './SignIn';
import { deferred, fakeApi, runAsDesktop, setPageUrl, STATUS, type, USER } from './testing';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only what `vi.hoisted` created
 * beforehand. The holder object stays the same for the whole run while its `api` member is null
 * until `beforeEach` fills it.
 */
const fake = vi.hoisted(() => ({ api: null as unknown as ReturnType<typeof fakeApi> }));
vi.mock('../../core/api', async (importOriginal) => {
  const real = await importOriginal<typeof ApiModule>();
  // A getter, because the component must find the fake made for the current test at the moment it
  // makes a call. A plain `api: fake.api` would be read once, when the module is built, and keep
  // null. The spread leaves the other exports real, so ApiError and the server address functions
  // behave as in the application.
  return { ...real, get api() { return fake.api; } };
});

let signedIn: Mock<(user: UserRecord) => void>;
let serverChanged: Mock<() => void>;

/**
 * With no argument the card gets STATUS unchanged; an object overrides some of its members, and
 * null stands for a server that could not be reached. The hash has to be set before `render`,
 * since the component reads it once, in a state initializer. Its default '' also wipes a hash set
 * earlier.
 */
function show(status: Partial<StatusReply> | null = {}, hash = '') {
  location.hash = hash;
  return render(
    <SignIn
      status={status ? { ...STATUS, ...status } : null}
      onSignedIn={signedIn}
      onServerChange={serverChanged}
    />,
  );
}

/**
 * Looked up again at each call, so a test reads the current DOM after a re-render. The class
 * matters: the server address editor is a form as well.
 */
const form = () => document.querySelector('form.signin-form') as HTMLFormElement;
const submitButton = () => form().querySelector('button[type="submit"]') as HTMLButtonElement;
/**
 * Awaiting an async `act` lets promises that are already settled run their continuations, then
 * applies the state changes they caused. An answer still pending stays pending.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  fake.api = fakeApi();
  signedIn = vi.fn();
  serverChanged = vi.fn();
  // The chosen server address is stored under SERVER_KEY, so an address left by one test would
  // change the server named in the next.
  localStorage.clear();
  // In web mode the card names the origin of the page as its server; the unreachable message below
  // expects this one.
  setPageUrl('https://ecole.example.bf/');
});

afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups before the next test starts.
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('sign-in forms', () => {
  const ACCOUNT = ['Établissement', 'Votre nom', 'Téléphone'];
  const PASSWORDS = ['Mot de passe', 'Confirmez le mot de passe'];
  // The order within `labels` counts, as the whole list is compared. The third row sets both
  // `needsSetup` and the sign-up hash to show that the first installation wins over account
  // creation. The fourth adds `setupCode`, which puts one more field in front of the others.
  it.each([
    {
      form: 'login',
      status: {},
      hash: '',
      title: 'Connexion',
      submit: 'Se connecter',
      labels: ['Identifiant', 'Mot de passe'],
    },
    {
      form: 'account creation',
      status: { signup: true },
      hash: '#/inscription',
      title: 'Créer un compte',
      submit: 'Créer mon espace',
      labels: [...ACCOUNT, 'Identifiant (votre adresse e-mail par exemple)', ...PASSWORDS],
    },
    {
      form: 'first install, even with #/inscription',
      status: { needsSetup: true, signup: true },
      hash: '#/inscription',
      title: 'Première ouverture',
      submit: 'Créer mon espace',
      labels: [...ACCOUNT, 'Identifiant', ...PASSWORDS],
    },
    {
      form: 'first install asking for the installation code',
      status: { needsSetup: true, setupCode: true },
      hash: '',
      title: 'Première ouverture',
      submit: 'Créer mon espace',
      labels: ["Code d'installation", ...ACCOUNT, 'Identifiant', ...PASSWORDS],
    },
  ])('$form', ({ status, hash, title, submit, labels }) => {
    show(status, hash);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(submitButton().textContent).toBe(submit);
    // Exact equality on the label texts also shows that a hint stays outside its label element;
    // otherwise the hint would become part of the field's accessible name.
    expect(Array.from(form().querySelectorAll('label')).map((l) => l.textContent)).toEqual(labels);
    for (const label of labels) expect(screen.getByLabelText(label).tagName).toBe('INPUT');
    // Both sides are booleans: the introduction has to be there in the creation forms and absent
    // from the login form.
    expect(form().querySelector('.signin-intro') !== null).toBe(title !== 'Connexion');
  });

  it('puts the fields of a creation form in their order, with their input kinds', () => {
    show({ needsSetup: true, setupCode: true });
    // Follows `aria-describedby` to the element it names, so a hint counts only if it is really
    // tied to its input. A null `type` means that the attribute is not written at all, which the
    // browser treats as a text field.
    const attrs = (label: string) => {
      const input = screen.getByLabelText(label);
      const hintId = input.getAttribute('aria-describedby');
      return {
        autocomplete: input.getAttribute('autocomplete'),
        type: input.getAttribute('type'),
        required: input.hasAttribute('required'),
        hint: hintId ? document.getElementById(hintId)?.textContent : undefined,
      };
    };
    // Names are compared in document order, which is also the tab order. The list has `setup_code`
    // but not `code`, the second-factor field of the login form.
    expect(Array.from(form().querySelectorAll('input')).map((i) => i.name)).toEqual([
      'setup_code', 'company', 'full_name', 'phone', 'username', 'password', 'confirm',
    ]);
    expect(attrs("Code d'installation")).toEqual({
      autocomplete: 'one-time-code', type: null, required: true, hint: 'Fourni avec le serveur NORSA EDUCATION.',
    });
    expect(attrs('Établissement')).toMatchObject({ autocomplete: 'organization', required: true });
    expect(attrs('Établissement').hint).toMatch(/Lycée .*École /);
    expect(attrs('Votre nom')).toEqual({ autocomplete: 'name', type: null, required: false, hint: undefined });
    expect(attrs('Téléphone')).toEqual({ autocomplete: 'tel', type: 'tel', required: false, hint: undefined });
    expect(screen.getByLabelText('Téléphone').getAttribute('placeholder')).toBe('+226 …');
    expect(attrs('Identifiant')).toMatchObject({ autocomplete: 'username', required: true });
    expect(screen.getByLabelText('Identifiant').getAttribute('autocapitalize')).toBe('none');
    expect(attrs('Mot de passe')).toEqual({
      autocomplete: 'new-password', type: 'password', required: true, hint: '10 caractères au moins.',
    });
    expect(attrs('Confirmez le mot de passe')).toEqual({
      autocomplete: 'new-password', type: 'password', required: true, hint: undefined,
    });
  });

  it('asks for the current password, without a hint, in the login form', () => {
    show();
    const password = screen.getByLabelText('Mot de passe');
    expect([password.getAttribute('autocomplete'), password.hasAttribute('aria-describedby')]).toEqual([
      'current-password',
      false,
    ]);
  });
});

describe('creating an establishment', () => {
  // `confirm` defaults to the password, so a call without arguments gives a form that passes the
  // comparison. The label 'Identifiant' is the one of the first installation; account creation
  // words it differently, which is why its test fills the fields itself.
  function fillAccount(password = 'motdepasse10', confirm = password) {
    type('Établissement', 'Lycée Wend-Kuuni');
    type('Votre nom', 'Awa Ouédraogo');
    type('Téléphone', '+226 70 00 00 00');
    type('Identifiant', 'awa');
    type('Mot de passe', password);
    type('Confirmez le mot de passe', confirm);
  }
  // What the API should receive. The confirmation is missing on purpose: it is compared in the
  // browser and not sent.
  const account = {
    company: 'Lycée Wend-Kuuni',
    username: 'awa',
    full_name: 'Awa Ouédraogo',
    phone: '+226 70 00 00 00',
    password: 'motdepasse10',
  };

  // Row one shows the trimming: ' K7-22 ' is typed and 'K7-22' is sent. In row two the field is
  // shown but left empty, so the request equals the plain account. In row three the field is not
  // rendered, and the undefined code tells the test to skip typing.
  it.each([
    ['a typed code is sent', true, ' K7-22 ', { ...account, setup_code: 'K7-22' }],
    ['an empty code is not sent', true, '', account],
    ['no code is asked', false, undefined, account],
  ])('first install: %s', async (_, setupCode, code, sent) => {
    fake.api.setup.mockResolvedValue(USER);
    show({ needsSetup: true, setupCode });
    if (code !== undefined) type("Code d'installation", code);
    fillAccount();
    // Dispatches the event straight at the form. A click on the button would first go through the
    // browser's check of required fields, and the row with an empty code would not reach the
    // handler.
    fireEvent.submit(form());
    await flush();
    // Comparing the complete list of calls checks the arguments and, at the same time, that one
    // request was made.
    expect(fake.api.setup.mock.calls).toEqual([[sent]]);
    expect(signedIn).toHaveBeenCalledWith(USER);
  });

  it('account creation sends the account and reports the new user', async () => {
    fake.api.register.mockResolvedValue(USER);
    show({ signup: true }, '#/inscription');
    type('Établissement', 'Lycée Wend-Kuuni');
    type('Votre nom', 'Awa Ouédraogo');
    type('Téléphone', '+226 70 00 00 00');
    type('Identifiant (votre adresse e-mail par exemple)', 'awa');
    type('Mot de passe', 'motdepasse10');
    type('Confirmez le mot de passe', 'motdepasse10');
    fireEvent.click(submitButton());
    await flush();
    expect(fake.api.register.mock.calls).toEqual([[account]]);
    expect(signedIn).toHaveBeenCalledWith(USER);
  });

  it.each([
    ['first install', { needsSetup: true }, ''],
    ['account creation', { signup: true }, '#/inscription'],
  ])('%s with two different passwords sends nothing', async (_, status, hash) => {
    show(status, hash);
    type('Établissement', 'Lycée Wend-Kuuni');
    // Found by name because the two forms give this field different labels.
    fireEvent.input(form().querySelector('input[name="username"]') as HTMLInputElement, { target: { value: 'awa' } });
    type('Mot de passe', 'motdepasse10');
    // One character differs from the password, so the comparison must be exact.
    type('Confirmez le mot de passe', 'motdepasse11');
    fireEvent.click(submitButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Les deux mots de passe ne correspondent pas.');
    // The mismatch is caught before a request is made, whichever of the two endpoints the form
    // would have used.
    expect([fake.api.setup.mock.calls.length, fake.api.register.mock.calls.length]).toEqual([0, 0]);
    expect(signedIn).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  it('asks for the second-factor code, focused, and sends it with the next submit', async () => {
    // An answer without a user means that the server wants the second factor; the second answer
    // completes the sign-in.
    fake.api.login.mockResolvedValueOnce(undefined).mockResolvedValueOnce(USER);
    show();
    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(submitButton());
    // The field appears only after the first answer has been handled, hence `findBy`, which
    // retries. Focus is given later still, in an effect, so the next line waits for it separately.
    const code = (await screen.findByLabelText('Code de vérification')) as HTMLInputElement;
    await waitFor(() => expect(document.activeElement).toBe(code));
    expect(signedIn).not.toHaveBeenCalled();
    expect({
      inputmode: code.getAttribute('inputmode'),
      maxlength: code.getAttribute('maxlength'),
      placeholder: code.placeholder,
      autocomplete: code.getAttribute('autocomplete'),
      hint: document.getElementById(code.getAttribute('aria-describedby') ?? '')?.textContent,
    }).toEqual({
      inputmode: 'numeric',
      maxlength: '7',
      placeholder: '123 456',
      autocomplete: 'one-time-code',
      hint: "Les 6 chiffres affichés par votre application d'authentification (Google Authenticator, Microsoft Authenticator…).",
    });

    type('Code de vérification', '123 456');
    fireEvent.click(submitButton());
    await flush();
    // The first submit sends an empty code. For the second only the code was typed: name and
    // password come from the kept state, and '123 456' loses its space to become '123456'. The
    // `maxlength` of 7 leaves room for six digits and that space.
    expect(fake.api.login.mock.calls).toEqual([
      ['awa', 'secret', ''],
      ['awa', 'secret', '123456'],
    ]);
    expect(signedIn).toHaveBeenCalledWith(USER);
  });

  // The request for a code outlives a change of form. It is hidden while account creation is shown
  // and is back on return to the login form, without another request.
  it('never shows the code field in a creation form', async () => {
    fake.api.login.mockResolvedValue(undefined);
    show({ signup: true });
    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(submitButton());
    await screen.findByLabelText('Code de vérification');
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte gratuit' }));
    expect(screen.queryByLabelText('Code de vérification')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByLabelText('Code de vérification')).toBeTruthy();
  });

  it('is busy while the server answers, then shows a refusal in the alert and keeps the fields', async () => {
    // A promise the test settles by hand keeps the request open long enough to look at the busy
    // state.
    const answer = deferred<undefined>();
    fake.api.login.mockReturnValue(answer.promise);
    show();
    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(submitButton());
    await flush();
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Un instant…', true]);
    expect(screen.queryByRole('alert')).toBeNull();

    // The refusal arrives as a rejected promise, and the card shows its message word for word.
    // Afterwards the button must be usable again and the typed values intact, so the user can
    // correct one field and retry.
    answer.reject(new ApiError('Identifiant ou mot de passe incorrect.', 401, false));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Identifiant ou mot de passe incorrect.');
    expect([submitButton().textContent, submitButton().disabled]).toEqual(['Se connecter', false]);
    expect((screen.getByLabelText('Identifiant') as HTMLInputElement).value).toBe('awa');
    expect((screen.getByLabelText('Mot de passe') as HTMLInputElement).value).toBe('secret');
  });

  it('offers account creation when the server accepts it; the link clears the error', async () => {
    fake.api.login.mockRejectedValue(new ApiError('Compte désactivé.', 403, false));
    show({ signup: true });
    // Reads the sentence and its link as one text, and looks it up anew because both change with
    // the form.
    const line = () => document.querySelector('.signin-switch')?.textContent;
    expect(line()).toBe('Nouveau sur NORSA EDUCATION ? Créer un compte gratuit');
    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(submitButton());
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Compte désactivé.');

    // The hash is empty here, so the change of form comes from the component's own state. The old
    // refusal must go, as it concerns a login and not the form now shown.
    fireEvent.click(screen.getByRole('button', { name: 'Créer un compte gratuit' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Créer un compte');
    expect(line()).toBe('Déjà un compte ? Se connecter');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Connexion');
  });

  it('offers no account creation when the server does not accept it', () => {
    show({ signup: false });
    expect(document.querySelector('.signin-switch')).toBeNull();
  });
});

describe('server', () => {
  it('shows the unreachable block instead of a form, with the footer', () => {
    show(null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Serveur https://ecole.example.bf injoignable. Vérifiez votre connexion Internet.',
    );
    // Title and fields live inside the form, so with a null status both disappear while the footer
    // stays.
    expect(document.querySelector('form')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('contentinfo').textContent).toBe('NORSA EDUCATION · Ouagadougou');
  });

  it('has no address editor in web mode', () => {
    show();
    expect(screen.queryByRole('button', { name: /^Serveur/ })).toBeNull();
  });

  it('outside the web page, names the server and lets the user point at another one', () => {
    // Hosting mode and stored address are set before `show`, because the card reads them while it
    // renders.
    runAsDesktop();
    localStorage.setItem(SERVER_KEY, 'https://lycee.example.bf');
    show(null);
    expect(screen.getByRole('alert').textContent).toBe(
      'Serveur https://lycee.example.bf injoignable. Vérifiez votre connexion Internet.',
    );
    // The button shows the host without its scheme, whereas the field it opens holds the complete
    // address.
    fireEvent.click(screen.getByRole('button', { name: 'Serveur : lycee.example.bf · modifier' }));
    const field = screen.getByLabelText('Adresse du serveur NORSA EDUCATION') as HTMLInputElement;
    expect([field.value, field.getAttribute('inputmode'), field.getAttribute('autocapitalize')]).toEqual([
      'https://lycee.example.bf',
      'url',
      'none',
    ]);

    // The space makes this text unusable as an address. The editor stays open and marks the field,
    // the stored address is unchanged and the callback is not called.
    type('Adresse du serveur NORSA EDUCATION', 'ecole bf');
    fireEvent.click(screen.getByRole('button', { name: 'Utiliser ce serveur' }));
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect([serverChanged.mock.calls.length, localStorage.getItem(SERVER_KEY)]).toEqual([0, 'https://lycee.example.bf']);

    // An accepted address is normalized before it is stored: https is added, the port 8443 is kept
    // and the path is dropped. The count of 1 covers both attempts, so the refused one did not add
    // to it.
    type('Adresse du serveur NORSA EDUCATION', 'ecole.example.bf:8443/connexion');
    fireEvent.click(screen.getByRole('button', { name: 'Utiliser ce serveur' }));
    expect([serverChanged.mock.calls.length, localStorage.getItem(SERVER_KEY)]).toEqual([1, 'https://ecole.example.bf:8443']);
    expect(screen.queryByLabelText('Adresse du serveur NORSA EDUCATION')).toBeNull();
  });

  it('closes the address editor on "Annuler" without storing anything', () => {
    runAsDesktop();
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Serveur : app.norsa-education.bf · modifier' }));
    type('Adresse du serveur NORSA EDUCATION', 'ailleurs.bf');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByLabelText('Adresse du serveur NORSA EDUCATION')).toBeNull();
    // Nothing was stored beforehand, so null shows that neither opening nor cancelling the editor
    // writes the address it displays.
    expect([serverChanged.mock.calls.length, localStorage.getItem(SERVER_KEY)]).toEqual([0, null]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Connexion');
  });
});
