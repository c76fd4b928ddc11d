import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, setupSchool, TEST_PASSWORD } from './testing';
import type { TestApp } from './testing';

let t: TestApp;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t.app.close();
});

interface SlowClient {
  /** What the server sent before closing. */
  received: () => string;
  closed: Promise<void>;
}

/** Sends the headers and the start of a body that never ends. */
function slowBody(port: number): Promise<SlowClient> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect({ port, host: '127.0.0.1' });
    sockets.push(socket);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write('POST /api/login HTTP/1.1\r\nHost: ecole\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n{"username":"dir');
      resolve({ received: () => received, closed });
    });
    socket.once('error', reject);
  });
}

/** A sign-in from another machine of the network, on a connection of its own. */
function signIn(port: number, localAddress: string): Promise<number> {
  const body = JSON.stringify({ username: 'directeur@wendpanga.bf', password: TEST_PASSWORD });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { port, host: '127.0.0.1', localAddress, method: 'POST', path: '/api/login', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('a flood of requests whose body never ends', () => {
  it('leaves room for a sign-in from another address, and the slow ones are closed after the request timeout', async () => {
    // A global ceiling as small as the flood stands for the open-file limit the flood used to exhaust.
    t = await makeTestApp({
      limits: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, timeoutCheckMs: 100, maxConnections: 300, maxConnectionsPerAddress: 100 },
    });
    await setupSchool(t);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;

    const flood: SlowClient[] = [];
    for (let i = 0; i < 300; i++) flood.push(await slowBody(port));
    expect(await signIn(port, '127.0.0.2')).toBe(200);

    await Promise.all(flood.map((client) => client.closed));
    const timedOut = flood.filter((client) => client.received().startsWith('HTTP/1.1 408'));
    // Those over the address's ceiling were closed at once, the others when their time was up.
    expect(timedOut).toHaveLength(100);
    expect(JSON.parse(timedOut[0]!.received().split('\r\n\r\n')[1]!)).toEqual({
      ok: false,
      error: 'La requête est arrivée trop lentement. Vérifiez la connexion et réessayez.',
    });
  }, 20_000);
});
