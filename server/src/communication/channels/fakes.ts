// Receivers started by tests (and the delivery journey) on this machine: an SMS gateway or the
// WhatsApp API over plain HTTP, and a real SMTP server, each keeping what arrived.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Arrival {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface FakeHttp {
  url: string;
  arrivals: Arrival[];
  /** What the next requests are answered (default 200 with a message id); `delayMs` holds the answer. */
  answer: { status: number; body: unknown; delayMs?: number };
  close(): Promise<void>;
}

/**
 * Listens on loopback over plain HTTP, so `postJson` reaches it only when `allowLocal` is true.
 */
export async function startFakeHttp(): Promise<FakeHttp> {
  const arrivals: Arrival[] = [];
  // The answer sits in an object because the request handler and the getter and setter below must
  // share one current value. Returning it as a plain property would copy it, and a later
  // assignment by a test would not reach the handler.
  const fake = { answer: { status: 200, body: { id: 'msg-1' } } as FakeHttp['answer'] };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      arrivals.push({ path: req.url ?? '', headers: req.headers, body });
      // The answer is picked once the body is complete and before the delay, so assigning a new
      // one does not change an answer already held back. The arrival is recorded first, so a
      // request whose sender times out during `delayMs` still shows in `arrivals`.
      const { status, body: answer, delayMs } = fake.answer;
      setTimeout(() => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer));
      }, delayMs ?? 0);
    });
  });
  // Port 0 lets the system choose a free port, known only once listening has begun, hence the wait
  // before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    get answer() {
      return fake.answer;
    },
    set answer(value) {
      fake.answer = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so one still held by a long `delayMs` would
        // keep the promise pending if it were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Mail {
  from: string;
  to: string[];
  user: string;
  raw: string;
}

export interface FakeSmtp {
  port: number;
  mails: Mail[];
  /** Refuses the next messages with this SMTP reply code (e.g. 550), or accepts them (null). */
  refuseWith: number | null;
  close(): Promise<void>;
}

export async function startFakeSmtp(account = { user: 'ecole@wendpanga.bf', pass: 'secret-smtp' }): Promise<FakeSmtp> {
  const mails: Mail[] = [];
  const state = { refuseWith: null as number | null };
  // Login is required but has to work without TLS here, so plain-text authentication is allowed
  // and STARTTLS is not offered. A client that insists on TLS cannot deliver to this server.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: false,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === account.user && auth.password === account.pass) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Refusal comes after the whole message was read, and a refused mail is not added to
        // `mails`. The code decides what `sendEmail` reports: 550 gives `permanent`, 451 gives
        // `retry`.
        if (state.refuseWith) {
          const err = Object.assign(new Error('Mailbox unavailable'), { responseCode: state.refuseWith });
          callback(err);
          return;
        }
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: String(session.user ?? ''),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The chosen port is known to the socket server inside `SMTPServer`, and the cast serves only to
  // read its address.
  const { port } = (server as unknown as { server: http.Server }).server.address() as AddressInfo;
  return {
    port,
    mails,
    get refuseWith() {
      return state.refuseWith;
    },
    set refuseWith(value) {
      state.refuseWith = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
