/*
 * Tests the limits that act on real connections, and how proxy and limit settings are read. The
 * connection tests start a listening service, open TCP sockets to it and read raw bytes, since
 * injected requests pass by the socket layer. The proxy tests inject requests with chosen
 * addresses and tell from the rate limit which client was counted. `running` and `sockets` hold
 * what a test has opened, and the hook after each test clears both.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../src/settings.js';
import { post, startApp, type TestApp } from './helpers.js';

/** Connections to a listening service, where the limits live in the socket layer. */

let running: TestApp | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // Sockets go before the app, because a Node server finishes closing only when its connections
  // have ended. `splice(0)` empties the list while handing it over, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await running?.close();
  running = undefined;
});

async function listening(overrides: Partial<Settings>): Promise<number> {
  running = await startApp(overrides);
  await running.app.listen({ port: 0, host: '127.0.0.1' });
  const address = running.app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe. The check
  // leaves the object form, which holds the port the system chose for port 0.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

/** Opens a connection and resolves once it is open. */
function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Also useful after the socket is open: rejecting a settled promise does nothing, while an
    // error without a listener would be thrown.
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Sends one request on the socket; resolves with what came back before the connection closed. */
function exchange(socket: Socket, request: string): Promise<string> {
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.once('close', () => resolve(received));
    // A connection cut by the server may raise an error before it closes. With this listener the
    // error is dropped and the promise still settles on `close`.
    socket.on('error', () => {});
    socket.write(request);
  });
}

/**
 * `Connection: close` makes the server end the connection, without which `exchange` would go on
 * waiting. The unknown address gives a 404, enough to prove that the request was served.
 */
const GET = 'GET /api/nothing HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n';

describe('open connections', () => {
  it.each([
    ['from one address', { connectionsPerAddress: 3 }],
    ['in all', { maxConnections: 3 }],
  ])('are capped %s: one more is closed unanswered, and served again once one closes', async (_case, cap) => {
    const port = await listening(cap);
    const held = [await open(port), await open(port), await open(port)];
    // The fourth connection does open, but is closed without a byte, hence the empty string.
    expect(await exchange(await open(port), GET)).toBe('');
    held[0].destroy();
    // Gives the server time to notice the closed socket and free its place.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await exchange(await open(port), GET)).toMatch(/^HTTP\/1.1 404/);
  });

  it('are closed when their headers do not arrive in time', async () => {
    const port = await listening({ headersTimeoutMs: 500 });
    const socket = await open(port);
    // The blank line that ends the headers is left out, so the server keeps waiting for more.
    const answer = exchange(socket, 'GET / HTTP/1.1\r\nHost: local');
    // The socket's own inactivity limit is far away; only the header limit can close it.
    expect(running?.app.server.timeout).toBeGreaterThan(10_000);
    expect(await answer).toMatch(/^$|^HTTP\/1.1 408/);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.8.0.0/16, loopback, ::1', ['10.0.0.1', '10.8.0.0/16', 'loopback', '::1']],
  ])('"%s" is read as %j', (value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', 'every', '10.0.0.1, nowhere', '10.0.0.0/40'])(
    '"%s" is refused at start',
    (value) => {
      expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/number of reverse proxies/);
    },
  );

  it.each([
    ['one hop', 1],
    ["the proxy's address", ['10.0.0.1']],
  ])('with %s, counts the client the proxy saw, whatever it put in front', async (_case, trustProxy) => {
    running = await startApp({ trustProxy, loginRatePerMinute: 3 });
    const token = (spoofed: string) =>
      running!.app.inject({
        method: 'POST',
        url: '/api/token',
        remoteAddress: '10.0.0.1',
        headers: { 'x-forwarded-for': `${spoofed}, 203.0.113.9` },
      });
    for (let i = 0; i < 3; i++) expect((await token(`192.0.2.${i}`)).statusCode).toBe(200);
    expect((await token('192.0.2.200')).statusCode).toBe(429);
    // Another client behind the same proxy is counted on its own.
    const other = await running!.app.inject({
      method: 'POST',
      url: '/api/token',
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.10' },
    });
    expect(other.statusCode).toBe(200);
  });

  it('without it, believes no forwarded header', async () => {
    running = await startApp({ loginRatePerMinute: 3 });
    // The header changes while the connection's address stays the same. The fourth request is
    // refused, so counting goes by that address.
    const token = (client: string) =>
      running!.app.inject({
        method: 'POST',
        url: '/api/token',
        remoteAddress: '198.51.100.4',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 3; i++) expect((await token(`192.0.2.${i}`)).statusCode).toBe(200);
    expect((await token('192.0.2.100')).statusCode).toBe(429);
    expect((await post(running.app, '/api/token')).statusCode).toBe(200);
  });
});

describe('settings that go together', () => {
  // The first two pairs are equal and still refused: the second limit must be strictly greater
  // than the first.
  it.each([
    [{ LOGIN_FAILURE_LIMIT: '10', LOGIN_EMAIL_FAILURE_LIMIT: '10' }, /LOGIN_EMAIL_FAILURE_LIMIT/],
    [{ HASH_WAIT_MS: '30000', CONNECTION_TIMEOUT_MS: '30000' }, /HASH_WAIT_MS/],
    [{ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '2000' }, /HEADERS_TIMEOUT_MS/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('put the per-e-mail sign-in limit at three times the per-address one unless told', () => {
    // Derived from the value given, 1000 × 3, so raising the per-address limit alone does not run
    // into the check above.
    expect(loadSettings({ LOGIN_FAILURE_LIMIT: '1000' }).loginEmailFailureLimit).toBe(3000);
  });
});
