// The only code that talks to the server: address, sign-in token, request envelope, error messages.
import type { CallArgs, CallEnvelopeExtras, CallName, CallResult, LoginReply, SignedIn, StatusReply, UserRecord } from '../../../contract';
import { readItem, tryWriteItem, writeItem } from './storage';

export const SERVER_KEY = 'norsa-education.server';
export const TOKEN_KEY = 'norsa-education.token';
export const LOGOUT_EVENT = 'norsa-logout';
/** Used outside the web page when the user has not chosen a server. */
export const DEFAULT_SERVER: string = import.meta.env.VITE_NORSA_DEFAULT_SERVER || 'https://app.norsa-education.bf';

export const MSG_UNREACHABLE = 'Serveur NORSA EDUCATION injoignable : vérifiez votre connexion Internet.';

export class ApiError extends Error {
  readonly status: number;
  readonly network: boolean;
  constructor(message: string, status: number, network: boolean) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.network = network;
  }
}

// ---- hosting mode -------------------------------------------------------

/** What the phone application's bridge offers the page. */
export interface NativeBridge {
  isNative(): boolean;
  platform(): string;
  openUrl(address: string): void;
}

declare global {
  interface Window {
    norsaNative?: NativeBridge;
  }
}

export type HostingMode = 'native' | 'desktop' | 'web';
const DESKTOP_MARKER = 'NorsaDesktop';

function bridge(): NativeBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.norsaNative;
}

/** Recognised at each use, never cached: the bridge may appear after load. */
export function hostingMode(): HostingMode {
  const b = bridge();
  if (b && b.isNative()) return 'native';
  if (location.protocol === 'file:' || navigator.userAgent.includes(DESKTOP_MARKER)) return 'desktop';
  return 'web';
}

export function platformName(): string {
  const mode = hostingMode();
  if (mode === 'native') return bridge()?.platform() === 'ios' ? 'iPhone' : 'Android';
  if (mode === 'desktop') return /mac/i.test(navigator.userAgent) ? 'Mac' : 'Windows';
  return 'Navigateur';
}

export function deviceLabel(): string {
  return `NORSA EDUCATION ${platformName()}`;
}

// ---- server address and token ---------------------------------------------

export function serverAddress(): string {
  if (hostingMode() === 'web') return location.origin;
  return readItem(SERVER_KEY) || DEFAULT_SERVER;
}

/** Stores scheme and host (with port) of a typed address; false when it cannot be read. */
export function setServerAddress(typed: string): boolean {
  const trimmed = typed.trim();
  if (!trimmed) {
    tryWriteItem(SERVER_KEY, '');
    return true;
  }
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return false;
  }
  if (!url.host) return false;
  return tryWriteItem(SERVER_KEY, `${url.protocol}//${url.host}`);
}

export function getToken(): string {
  return readItem(TOKEN_KEY) || '';
}

export function setToken(token: string): void {
  tryWriteItem(TOKEN_KEY, token);
}

export function openExternal(address: string): void {
  if (!/^https?:\/\//i.test(address)) return;
  const b = bridge();
  if (b && b.isNative()) b.openUrl(address);
  else window.open(address, '_blank', 'noopener,noreferrer');
}

// ---- requests -------------------------------------------------------------

/** A successful reply's envelope: `data`, and for reads the fingerprint of the answer or `unchanged`. */
interface OkEnvelope {
  ok: true;
  data?: unknown;
  fp?: unknown;
  unchanged?: unknown;
}

async function apiEnvelope(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ envelope: OkEnvelope; status: number }> {
  const token = getToken();
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;

  let response: Response;
  try {
    response = await fetch(serverAddress() + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(MSG_UNREACHABLE, 0, true);
  }

  // A reply cut off mid-body is a lost connection, not a server answer: only the parse can be "unexpected".
  let replyText: string;
  try {
    replyText = await response.text();
  } catch {
    throw new ApiError(MSG_UNREACHABLE, 0, true);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(replyText);
  } catch {
    throw new ApiError(unexpectedReply(response.status), response.status, response.status >= 502);
  }

  if (response.status === 401) {
    try {
      writeItem(TOKEN_KEY, '');
    } catch {
      // the token is dropped from memory on the next read anyway
    }
    window.dispatchEvent(new Event(LOGOUT_EVENT));
  }

  const envelope = parsed as { ok?: unknown; data?: unknown; error?: unknown } | null;
  if (!envelope || typeof envelope !== 'object' || envelope.ok !== true) {
    const message =
      envelope && typeof envelope === 'object' && typeof envelope.error === 'string' && envelope.error
        ? envelope.error
        : `Erreur HTTP ${response.status}`;
    throw new ApiError(message, response.status, false);
  }
  return { envelope: envelope as OkEnvelope, status: response.status };
}

const unexpectedReply = (status: number) => `Réponse inattendue du serveur (HTTP ${status}).`;

export async function apiRequest<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  return (await apiEnvelope(method, path, body)).envelope.data as T;
}

/**
 * A read's answer: the data with the fingerprint of its exact JSON text (none from an older
 * server), or, when the fingerprint sent as `known` is still the answer's, only `unchanged`.
 */
export type ReadReply<T> = { unchanged: true; fp: string } | { unchanged?: undefined; data: T; fp?: string };

/** What the server gives as a fingerprint; anything else counts as none. */
const FINGERPRINT = /^[A-Za-z0-9_-]{16,64}$/;

/** Reads send the fingerprint of the copy they hold as `known`. */
type Envelope = CallEnvelopeExtras & { known?: string };

function callBody(name: string, args: unknown, extras?: Envelope): Record<string, unknown> {
  const body: Record<string, unknown> = args === undefined ? { name } : { name, args };
  if (extras?.request_id !== undefined) body.request_id = extras.request_id;
  if (extras?.device !== undefined) body.device = extras.device;
  if (extras?.seq !== undefined) body.seq = extras.seq;
  if (extras?.known !== undefined) body.known = extras.known;
  return body;
}

export interface SignUpFields {
  company: string;
  username: string;
  full_name: string;
  phone: string;
  password: string;
}

function signedIn(data: SignedIn): UserRecord {
  setToken(data.token);
  return data.user;
}

export const api = {
  status: () => apiRequest<StatusReply>('GET', '/api/status'),

  /** Returns nothing when the server asks for the second-factor code. */
  async login(username: string, password: string, code = ''): Promise<UserRecord | undefined> {
    const body: Record<string, string> = { username, password, device: deviceLabel() };
    if (code) body.code = code;
    const data = await apiRequest<LoginReply>('POST', '/api/login', body);
    if (!data || data.need2fa === true || !data.token || !data.user) return undefined;
    setToken(data.token);
    return data.user;
  },

  async setup(fields: SignUpFields & { setup_code?: string }): Promise<UserRecord> {
    return signedIn(await apiRequest<SignedIn>('POST', '/api/setup', { ...fields, device: deviceLabel() }));
  },

  async register(fields: SignUpFields): Promise<UserRecord> {
    return signedIn(await apiRequest<SignedIn>('POST', '/api/register', { ...fields, device: deviceLabel() }));
  },

  async logout(): Promise<void> {
    try {
      await apiRequest('POST', '/api/logout', {});
    } catch {
      // signing out must work offline too
    }
    setToken('');
  },

  /** Writes: `extras` (request id, device, save number) go beside the arguments; the ones left undefined are not sent. */
  call<N extends CallName>(name: N, args?: CallArgs<N>, extras?: CallEnvelopeExtras): Promise<CallResult<N>> {
    return apiRequest<CallResult<N>>('POST', '/api/call', callBody(name, args, extras));
  },

  /** Reads: `known` is the fingerprint of the copy held on the device, if any. */
  async read<N extends CallName>(name: N, args?: CallArgs<N>, known?: string): Promise<ReadReply<CallResult<N>>> {
    const { envelope, status } = await apiEnvelope('POST', '/api/call', callBody(name, args, known ? { known } : undefined));
    const fp = typeof envelope.fp === 'string' && FINGERPRINT.test(envelope.fp) ? envelope.fp : undefined;
    if (envelope.unchanged === true) {
      // "unchanged" from nothing held cannot be right
      if (!known) throw new ApiError(unexpectedReply(status), status, false);
      return { unchanged: true, fp: fp ?? '' };
    }
    const data = envelope.data as CallResult<N>;
    return fp ? { data, fp } : { data };
  },
};
