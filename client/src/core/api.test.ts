/*
 * Exercises the request layer of `./api` against a stubbed global `fetch`, so no network is used.
 * A test queues replies with `serverReplies`, calls an `api` method, then checks the result, the
 * requests recorded in `sent` and what `localStorage` holds. Replies are used up in order and must
 * be queued before the call that needs them. `sent` and `localStorage` are shared between tests
 * and reset before each one; stubbed globals and the native bridge are removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  api,
  ApiError,
  apiRequest,
  DEFAULT_SERVER,
  getToken,
  LOGOUT_EVENT,
  MSG_UNREACHABLE,
  serverAddress,
  setServerAddress,
  setToken,
  SERVER_KEY,
} from './api';

/**
 * A request as `fetch` received it. A text body is parsed back from JSON so that tests compare
 * values; `undefined` means no body was passed.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[] = [];

/** The server: each request gets the next reply (a Response, or a thrown error for "no reply"). */
function serverReplies(...replies: Array<Response | Error | (() => Response)>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the reply is chosen, so a request that then fails can still be inspected;
      // the logout test depends on this.
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      });
      const reply = replies.shift();
      // `apiRequest` catches this like any failed fetch, so an unplanned request surfaces as
      // `MSG_UNREACHABLE` with status 0, not with this text.
      if (!reply) throw new Error('unexpected request');
      if (reply instanceof Error) throw reply;
      // A function is called only when the request arrives, so the broken stream of `cutOff` is
      // not built before it is needed.
      return typeof reply === 'function' ? reply() : reply;
    }),
  );
}

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
const html = (status: number) => new Response('<html>Bad Gateway</html>', { status, headers: { 'Content-Type': 'text/html' } });
/**
 * The headers arrive with status 200, then the body stream fails. `fetch` therefore resolves and
 * it is `response.text()` that rejects, a different path from a `fetch` that throws.
 */
const cutOff = () =>
  new Response(
    new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"ok":true,"da'));
        controller.error(new TypeError('connection reset'));
      },
    }),
    { status: 200 },
  );

const user = { id: 4, username: 'awa@ecole.bf', full_name: 'Awa Ouédraogo', role: 'enseignant', lang: 'fr', company_id: 1, company_name: 'École Wend-Panga', schools: 1 };

/**
 * Makes `hostingMode()` answer 'native', so `serverAddress()` reads the stored address instead of
 * the page origin.
 */
function useNativeShell(): void {
  window.norsaNative = { isNative: () => true, platform: () => 'android', openUrl: () => undefined };
}

/**
 * Hands back the error itself, so a test can check message, status and network together.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    return err as ApiError;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error type.
  throw new Error('the request was expected to fail');
}

beforeEach(() => {
  sent = [];
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // A bridge left on `window` would keep later tests in native mode, with another server address
  // and device label.
  delete window.norsaNative;
});

describe('failures', () => {
  // The last two columns are `status` and `network`. Replies that are not JSON count as network
  // failures from 502 up, so 500 gives false and 502 gives true. Once the body parses, `network`
  // is false whatever the status. Status 0 stands for no complete reply. A Response body can be
  // read only once, which suffices because each row makes one request.
  it.each([
    ['no reply', new TypeError('Failed to fetch'), MSG_UNREACHABLE, 0, true],
    ['reply cut off mid-body', cutOff, MSG_UNREACHABLE, 0, true],
    ['500, not JSON', html(500), 'Réponse inattendue du serveur (HTTP 500).', 500, false],
    ['502, not JSON', html(502), 'Réponse inattendue du serveur (HTTP 502).', 502, true],
    ['503, not JSON', html(503), 'Réponse inattendue du serveur (HTTP 503).', 503, true],
    ['504, not JSON', html(504), 'Réponse inattendue du serveur (HTTP 504).', 504, true],
    ['401, not JSON', html(401), 'Réponse inattendue du serveur (HTTP 401).', 401, false],
    ['JSON null', json(null), 'Erreur HTTP 200', 200, false],
    ['JSON that is not an object', json('oui'), 'Erreur HTTP 200', 200, false],
    ['ok false with error', json({ ok: false, error: 'Classe introuvable.' }, 404), 'Classe introuvable.', 404, false],
    ['ok false without error', json({ ok: false }, 403), 'Erreur HTTP 403', 403, false],
    ['ok missing', json({ data: 1 }, 200), 'Erreur HTTP 200', 200, false],
  ])('%s', async (_label, reply, message, status, network) => {
    serverReplies(reply);
    const err = await failure(api.call('auth.me'));
    expect({ message: err.message, status: err.status, network: err.network }).toEqual({ message, status, network });
  });

  // Success is decided by `ok === true` alone. Testing `data` for truthiness would turn a count of
  // 0 into a failure.
  it('returns data of an ok reply, even a falsy one', async () => {
    serverReplies(json({ ok: true, data: 0 }), json({ ok: true, data: { id: 3 } }));
    await expect(apiRequest('POST', '/api/call', { name: 'x.count' })).resolves.toBe(0);
    await expect(apiRequest('POST', '/api/call', { name: 'x.get' })).resolves.toEqual({ id: 3 });
  });
});

describe('401', () => {
  // `dispatchEvent` runs listeners synchronously, so the order in `seen` is the order inside
  // `apiEnvelope`: token cleared, event raised, error thrown. A listener that calls `getToken()`
  // must already read an empty text.
  it('with a JSON body removes the token and raises the logout event before the error', async () => {
    setToken('tok-1');
    const seen: string[] = [];
    const onLogout = () => seen.push(`logout, token "${getToken()}"`);
    window.addEventListener(LOGOUT_EVENT, onLogout);
    serverReplies(json({ ok: false, error: 'Session expirée : reconnectez-vous.' }, 401));
    try {
      const err = await failure(api.call('auth.me'));
      seen.push(`error ${err.status} ${err.message}`);
    } finally {
      // The listener sits on `window`, which outlives the test, so it is removed even when an
      // expectation fails.
      window.removeEventListener(LOGOUT_EVENT, onLogout);
    }
    expect(seen).toEqual(['logout, token ""', 'error 401 Session expirée : reconnectez-vous.']);
    expect(getToken()).toBe('');
  });

  // The body is parsed before the status is compared with 401. An HTML 401, such as a proxy might
  // send, fails at the parse and never reaches the code that drops the token.
  it('without a JSON body keeps the token and raises no logout', async () => {
    setToken('tok-1');
    const onLogout = vi.fn();
    window.addEventListener(LOGOUT_EVENT, onLogout);
    serverReplies(html(401));
    try {
      await failure(api.call('auth.me'));
    } finally {
      window.removeEventListener(LOGOUT_EVENT, onLogout);
    }
    expect(getToken()).toBe('tok-1');
    expect(onLogout).not.toHaveBeenCalled();
  });

  // `api.call` runs synchronously as far as the `fetch` call, so the header is built before
  // `setToken('tok-2')`. Reading the token after an await would send 'tok-2' here.
  it('a request already under way keeps the token it started with', async () => {
    setToken('tok-1');
    serverReplies(json({ ok: true, data: {} }));
    const pending = api.call('auth.me');
    setToken('tok-2');
    await pending;
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok-1');
  });
});

describe('headers and body', () => {
  it.each([
    ['GET without token', () => api.status(), '', {}],
    ['GET with token', () => api.status(), 'tok', { Authorization: 'Bearer tok' }],
    ['POST with body, no token', () => api.call('auth.me'), '', { 'Content-Type': 'application/json' }],
    ['POST with body and token', () => api.call('auth.me'), 'tok', { 'Content-Type': 'application/json', Authorization: 'Bearer tok' }],
  ])('%s', async (_label, request, token, headers) => {
    setToken(token);
    serverReplies(json({ ok: true, data: {} }));
    await request();
    // The whole header object is compared, so an extra Content-Type on a GET or an empty
    // Authorization fails too.
    expect(sent[0]?.headers).toEqual(headers);
  });

  it('GET sends no body at all', async () => {
    serverReplies(json({ ok: true, data: { version: '1.0.0' } }));
    await api.status();
    expect(sent[0]).toMatchObject({ method: 'GET', body: undefined });
  });

  // Leaving `args` out and passing `{}` are different requests: the first sends no `args` key, the
  // second sends an empty object.
  it.each([
    ['without args', undefined, undefined, { name: 'auth.me' }],
    ['with args', {}, undefined, { name: 'auth.me', args: {} }],
    [
      'with request id, device and save number beside the args',
      {},
      { request_id: 'req_12345678', device: 'dev-abcdefgh', seq: 1789000000000 },
      { name: 'auth.me', args: {}, request_id: 'req_12345678', device: 'dev-abcdefgh', seq: 1789000000000 },
    ],
    ['with extras left undefined: none of them sent', {}, { request_id: undefined, device: undefined, seq: undefined }, { name: 'auth.me', args: {} }],
  ])('call %s', async (_label, args, extras, body) => {
    serverReplies(json({ ok: true, data: {} }));
    await api.call('auth.me', args, extras);
    expect(sent[0]?.body).toEqual(body);
    // `toEqual` ignores key order; this line also pins the order in which `callBody` adds the
    // keys.
    expect(Object.keys(sent[0]?.body as object)).toEqual(Object.keys(body));
  });
});

describe('reads', () => {
  // Fits the `FINGERPRINT` pattern: 43 characters, within the 16 to 64 allowed, all letters,
  // digits, `_` or `-`.
  const FP = 'q3B7xTgk0mWcR2y9ZfLp_Ads-5eHvN1uJo4aKi8sYtE';

  // Columns: the fingerprint sent as `known`, the server's reply, the expected result. 'a b' is
  // refused for its space and its length, and the data is still returned. `FP.replace('q', 'r')`
  // changes one letter, giving a different fingerprint that is still well formed.
  it.each<[string, string | undefined, unknown, unknown]>([
    ['the data and its fingerprint', undefined, { ok: true, data: [{ id: 1 }], fp: FP }, { data: [{ id: 1 }], fp: FP }],
    ['an older server: the data alone', undefined, { ok: true, data: [{ id: 1 }] }, { data: [{ id: 1 }] }],
    ['a fingerprint that is no fingerprint counts as none', undefined, { ok: true, data: 0, fp: 'a b' }, { data: 0 }],
    ['the held copy still current: only "unchanged"', FP, { ok: true, unchanged: true, fp: FP }, { unchanged: true, fp: FP }],
    ['"unchanged" without a fingerprint', FP, { ok: true, unchanged: true }, { unchanged: true, fp: '' }],
    ['a changed answer to a held copy', FP, { ok: true, data: { n: 2 }, fp: FP.replace('q', 'r') }, { data: { n: 2 }, fp: FP.replace('q', 'r') }],
  ])('%s', async (_label, known, reply, expected) => {
    serverReplies(json(reply));
    // `toStrictEqual` tells a missing `fp` from `fp: undefined`; the result must leave the key out
    // when there is no fingerprint.
    await expect(api.read('students.list', { class_id: 12 }, known)).resolves.toStrictEqual(expected);
    const body = known ? { name: 'students.list', args: { class_id: 12 }, known } : { name: 'students.list', args: { class_id: 12 } };
    expect(sent[0]?.body).toStrictEqual(body);
  });

  // Without `known` the caller holds nothing to fall back on, so `read` throws although the status
  // is 200 and `ok` is true.
  it('"unchanged" when no copy was named is an unexpected reply', async () => {
    serverReplies(json({ ok: true, unchanged: true, fp: FP }));
    const err = await failure(api.read('students.list'));
    expect({ message: err.message, network: err.network }).toEqual({ message: 'Réponse inattendue du serveur (HTTP 200).', network: false });
  });

  it('fails like every call: unreachable is a network failure', async () => {
    serverReplies(new TypeError('Failed to fetch'));
    const err = await failure(api.read('students.list', undefined, FP));
    expect({ message: err.message, network: err.network }).toEqual({ message: MSG_UNREACHABLE, network: true });
  });

  // The inner `ok: true` belongs to the call's own data. `apiRequest` unwraps one level only, and
  // the fingerprint is dropped with the envelope.
  it('a write gives its data alone', async () => {
    serverReplies(json({ ok: true, data: { ok: true }, fp: FP }));
    await expect(api.call('auth.setLang', { lang: 'en' })).resolves.toStrictEqual({ ok: true });
  });
});

describe('login', () => {
  // An empty code must leave the `code` key out. The device label ends in 'Navigateur' because no
  // bridge is set, which makes this web mode.
  it.each([
    ['empty code', '', { username: 'awa', password: 'secret', device: 'NORSA EDUCATION Navigateur' }],
    ['a code', '123456', { username: 'awa', password: 'secret', code: '123456', device: 'NORSA EDUCATION Navigateur' }],
  ])('%s', async (_label, code, body) => {
    serverReplies(json({ ok: true, data: { token: 'new-tok', user } }));
    await expect(api.login('awa', 'secret', code)).resolves.toEqual(user);
    expect(sent[0]?.body).toStrictEqual(body);
    expect(getToken()).toBe('new-tok');
  });

  // `need2fa` is tested before the token, so 'half-tok' is not stored even though a user comes
  // with it.
  it.each([
    ['need2fa', { need2fa: true }],
    ['need2fa even with a token', { need2fa: true, token: 'half-tok', user }],
    ['no token', { user }],
  ])('%s: returns nothing and leaves the token untouched', async (_label, data) => {
    setToken('old-tok');
    serverReplies(json({ ok: true, data }));
    await expect(api.login('awa', 'secret')).resolves.toBeUndefined();
    expect(getToken()).toBe('old-tok');
  });

  // The failure is swallowed and the token cleared afterwards. The recorded body shows that the
  // server was still asked first.
  it('logout removes the token even when the server is unreachable', async () => {
    setToken('tok');
    serverReplies(new TypeError('Failed to fetch'));
    await api.logout();
    expect(getToken()).toBe('');
    expect(sent[0]?.body).toEqual({});
  });
});

describe('server address', () => {
  // Applies to this group only. In web mode `serverAddress()` would return the page origin and
  // hide what was stored.
  beforeEach(useNativeShell);

  it.each([
    ['no scheme', 'ecole.example.bf', 'https://ecole.example.bf'],
    ['path, query and fragment', 'http://192.168.1.10:8080/app/?x=1#top', 'http://192.168.1.10:8080'],
    ['spaces and capitals', '  HTTPS://Ecole.Example.BF/  ', 'https://ecole.example.bf'],
    ['loopback with port, no scheme', 'localhost:3000', 'https://localhost:3000'],
  ])('%s', (_label, typed, stored) => {
    expect(setServerAddress(typed)).toBe(true);
    expect(serverAddress()).toBe(stored);
  });

  // Blank text is a valid choice, not an error: the key disappears, and `serverAddress()` falls
  // back to the default.
  it('an empty text returns to the default server', () => {
    setServerAddress('ecole.example.bf');
    expect(setServerAddress('   ')).toBe(true);
    expect(localStorage.getItem(SERVER_KEY)).toBeNull();
    expect(serverAddress()).toBe(DEFAULT_SERVER);
  });

  // `new URL` throws on all three (no host, a space in the host, an unclosed bracket) before
  // anything is written, so the earlier address survives.
  it.each([['http://'], ['https://exa mple.bf'], ['https://[::1']])('%s cannot be read: false, nothing stored', (typed) => {
    setServerAddress('ecole.example.bf');
    expect(setServerAddress(typed)).toBe(false);
    expect(serverAddress()).toBe('https://ecole.example.bf');
  });

  it('requests go to the stored address outside the web page', async () => {
    setServerAddress('ecole.example.bf');
    serverReplies(json({ ok: true, data: {} }));
    await api.call('auth.me');
    expect(sent[0]?.url).toBe('https://ecole.example.bf/api/call');
  });

  it('in web mode a stored address is ignored: the page origin wins', async () => {
    setServerAddress('ecole.example.bf');
    // Takes effect at once, since the hosting mode is worked out at each use. The stored address
    // stays in place but is not read.
    delete window.norsaNative;
    serverReplies(json({ ok: true, data: {} }));
    await api.call('auth.me');
    expect(sent[0]?.url).toBe(`${location.origin}/api/call`);
  });
});
