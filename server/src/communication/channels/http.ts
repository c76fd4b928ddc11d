// One JSON POST to a messaging API over HTTPS, to a checked public address, with a time limit.
import http from 'node:http';
import https from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { DeliveryError } from './errors';
import { checkedAddresses, urlProblem } from './safety';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

export interface PostOptions {
  allowLocal: boolean;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

const MAX_ANSWER_BYTES = 64 * 1024;

/** Answers the socket's lookup with the addresses already checked, whatever family it asks. */
function pinned(addresses: LookupAddress[]): LookupFunction {
  return (_host, options, callback) => {
    const wanted = options.family === 4 || options.family === 6 ? addresses.filter((a) => a.family === options.family) : addresses;
    const list = wanted.length > 0 ? wanted : addresses;
    if (options.all) (callback as (err: null, list: LookupAddress[]) => void)(null, list);
    else callback(null, list[0]?.address ?? '', list[0]?.family ?? 4);
  };
}

export async function postJson(target: string, payload: unknown, options: PostOptions): Promise<JsonAnswer> {
  const problem = urlProblem(target, options.allowLocal);
  if (problem) throw new DeliveryError(problem, 'permanent');
  const url = new URL(target);
  const addresses = await checkedAddresses(url.hostname, options.allowLocal);
  const body = Buffer.from(JSON.stringify(payload), 'utf8');
  const client = url.protocol === 'https:' ? https : http;
  const timeoutMs = options.timeoutMs ?? 20_000;

  return new Promise<JsonAnswer>((resolve, reject) => {
    // Once the whole request is written, the receiver may have acted on it: a failure from then
    // on leaves the outcome unknown.
    let written = false;
    const fail = (message: string) => reject(new DeliveryError(message, written ? 'unknown' : 'retry'));
    const req = client.request(
      url,
      {
        method: 'POST',
        lookup: pinned(addresses),
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'content-length': String(body.length),
          accept: 'application/json',
          ...options.headers,
        },
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            // a gateway answering plain text: kept as it is
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
        res.on('error', () => fail('Réponse du canal interrompue.'));
      },
    );
    const timer = setTimeout(() => req.destroy(new Error('timeout')), timeoutMs);
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (err.message === 'timeout') fail('Le canal n’a pas répondu à temps.');
      else if (err.code === 'ECONNREFUSED') fail(`Connexion refusée par ${url.host}.`);
      else if (err.code?.startsWith('ERR_TLS') || err.code?.includes('CERT')) reject(new DeliveryError(`Certificat du serveur ${url.host} refusé.`, 'permanent'));
      else fail(`Connexion impossible à ${url.host} (${err.code ?? err.message}).`);
    });
    req.on('close', () => clearTimeout(timer));
    req.end(body, () => {
      written = true;
    });
  });
}

/** The text of an API's error answer, short enough for the log. */
export function answerText(body: unknown): string {
  if (body && typeof body === 'object') {
    const o = body as Record<string, unknown>;
    const error = o.error;
    if (error && typeof error === 'object') {
      const message = (error as Record<string, unknown>).message;
      if (typeof message === 'string') return message.slice(0, 300);
    }
    for (const key of ['message', 'error', 'detail']) if (typeof o[key] === 'string') return (o[key] as string).slice(0, 300);
    return JSON.stringify(body).slice(0, 300);
  }
  return typeof body === 'string' ? body.slice(0, 300) : '';
}

/** What an HTTP status means for the message: accepted, to try again, or refused for good. */
export function statusFailure(status: number, body: unknown, channel: string): DeliveryError | null {
  if (status >= 200 && status < 300) return null;
  const detail = answerText(body);
  const message = `${channel} : refus ${status}${detail ? ` — ${detail}` : ''}`;
  return new DeliveryError(message, status === 429 || status >= 500 || status === 408 ? 'retry' : 'permanent');
}
