import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { OPEN_VERIFICATION_FIRST, QUOTA_FULL } from '../src/routes/media.js';
import type { Settings } from '../src/settings.js';
import {
  FILES,
  deviceToken,
  linkToken,
  login,
  mediaItem,
  multipart,
  startApp,
  upload,
  type TestApp,
} from './helpers.js';

const MB = 1024 * 1024;

/** The service on a real port: only a socket shows when an answer comes and what is read. */
async function listening(overrides: Partial<Settings> = {}) {
  const app = await startApp(overrides);
  await app.app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...app, port };
}

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

function incoming(app: TestApp): string[] {
  try {
    return readdirSync(join(app.settings.mediaDir, '.incoming'));
  } catch {
    return [];
  }
}

async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((done) => setTimeout(done, 25));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

/** An upload body of a photo padded to about `bytes`. */
function photoBody(bytes: number) {
  return multipart([
    { name: 'option', value: JSON.stringify(mediaItem()) },
    { name: 'image_file', value: Buffer.concat([FILES.jpeg, Buffer.alloc(bytes)]), filename: 'a.jpg' },
  ]);
}

interface RawUpload {
  socket: Socket;
  answer: () => string;
  /** Whether the connection was reset or closed by the service. */
  ended: () => boolean;
  /** Sends the rest of the body. */
  finish: () => void;
}

/**
 * An upload over a bare socket, as a browser sends it: the head, then the body, of which only
 * `first` bytes are sent until `finish`. `chunked` sends it without a length.
 */
function rawUpload(
  port: number,
  token: string,
  bytes: number,
  options: { first?: number; chunked?: boolean } = {},
): RawUpload {
  const { payload, headers } = photoBody(bytes);
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let ended = false;
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => (ended = true));
  socket.on('close', () => (ended = true));
  const length = options.chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${payload.length}`;
  socket.write(
    `POST /api/media-upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${headers['content-type']}\r\n` +
      `${length}\r\n${token ? `app_token: ${token}\r\n` : ''}\r\n`,
  );
  const send = (part: Buffer) => {
    if (part.length === 0) return;
    socket.write(
      options.chunked
        ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')])
        : part,
    );
  };
  const first = Math.min(options.first ?? payload.length, payload.length);
  send(payload.subarray(0, first));
  return {
    socket,
    answer: () => answer,
    ended: () => ended,
    finish: () => {
      for (let at = first; at < payload.length; at += 64 * 1024) send(payload.subarray(at, at + 64 * 1024));
      if (options.chunked) socket.write('0\r\n\r\n');
    },
  };
}

describe('an upload refused before its body is read', () => {
  it.each([
    ['without a token', async () => '', MESSAGES.sessionExpired, {}],
    ['over the upload quota', async (app: TestApp) => login(app.app), QUOTA_FULL, { uploadQuotaBytes: MB }],
    [
      'with a device token that opened no verification',
      async (app: TestApp) => deviceToken(app.app),
      OPEN_VERIFICATION_FIRST,
      {},
    ],
  ])(
    'is answered %s before the body ends, and the answer reaches a client that sends all of it first',
    async (_case, tokenOf, message, overrides) => {
      const app = await listening(overrides);
      running = app;
      const sent = rawUpload(app.port, await tokenOf(app), 4 * MB, { first: 256 * 1024 });
      // The answer is there while most of the body is still to come: nothing was read to its end.
      await until(() => sent.answer().includes(message), 'the refusal');
      expect(sent.answer()).toMatch(/^HTTP\/1\.1 200/);
      expect(incoming(app)).toEqual([]);

      // The rest is read and thrown away: the connection stays, and takes the next request.
      sent.finish();
      sent.socket.write('GET /media/none.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await until(() => /HTTP\/1\.1 404/.test(sent.answer()), 'the next answer on the connection');
      expect(sent.ended()).toBe(false);
      expect(app.app.repos.media.count()).toBe(0);
      sent.socket.destroy();
    },
  );

  it('closes the connection after a 404 at an unknown address, reading none of the body', async () => {
    const app = await startApp();
    running = app;
    const reply = await app.app.inject({
      method: 'POST',
      url: '/api/no-such-endpoint',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ padding: 'x'.repeat(100 * 1024) }),
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers.connection).toBe('close');
  });

  it('answers a body announced over the upload limit and closes the connection', async () => {
    const app = await listening({ maxUploadBytes: MB });
    running = app;
    const sent = rawUpload(app.port, await login(app.app), 3 * MB, { first: 64 * 1024 });
    await until(() => sent.ended(), 'the connection to close');
    expect(sent.answer()).toMatch(/^HTTP\/1\.1 413/);
    expect(sent.answer()).toContain('The file is too large.');
  });
});

describe('the upload quota', () => {
  it('stops a body of unknown length at the quota as it arrives, and keeps nothing', async () => {
    const app = await listening({ uploadQuotaBytes: MB });
    running = app;
    const sent = rawUpload(app.port, await login(app.app), 4 * MB, { chunked: true, first: 2 * MB });
    await until(() => sent.answer().includes(QUOTA_FULL), 'the refusal');
    await until(() => incoming(app).length === 0, 'the part received to be removed');
    sent.finish();
    expect(app.app.repos.media.count()).toBe(0);
    sent.socket.destroy();
  });

  it('counts uploads still arriving: two side by side cannot pass it together', async () => {
    const app = await listening({ uploadQuotaBytes: 3 * MB });
    running = app;
    const token = await login(app.app);
    const first = rawUpload(app.port, token, 2 * MB, { first: 64 * 1024 });
    await until(() => incoming(app).length === 1, 'the first upload to start');
    const second = rawUpload(app.port, token, 2 * MB, { first: 64 * 1024 });
    await until(() => second.answer().includes(QUOTA_FULL), 'the second to be refused');
    first.finish();
    await until(() => first.answer().includes('"status":true'), 'the first to be stored');
    expect(app.app.repos.media.count()).toBe(1);
    first.socket.destroy();
    second.socket.destroy();
  });

  it('counts only what was stored within the window', async () => {
    const app = await startApp({ uploadQuotaBytes: FILES.jpeg.length + 100, uploadQuotaDays: 30 });
    running = app;
    const token = await login(app.app);
    expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
    expect((await upload(app.app, token, FILES.jpeg)).body.message).toBe(QUOTA_FULL);
    // The upload of 31 days ago no longer counts.
    app.app.db
      .prepare("UPDATE media SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-31 days')")
      .run();
    expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
  });

  it('gives a device token only a small space of its own, and limits its uploads per address', async () => {
    const app = await startApp({
      deviceUploadQuotaBytes: 2 * FILES.jpeg.length + 100,
      deviceUploadsPerHour: 4,
    });
    running = app;
    const token = await linkToken(app.app);
    expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
    expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
    expect((await upload(app.app, token, FILES.jpeg)).body.message).toBe(QUOTA_FULL);
    // A fresh token has space, but the address has used its uploads for the hour.
    const fresh = await linkToken(app.app);
    expect((await upload(app.app, fresh, FILES.jpeg)).body.status).toBe(true);
    const limited = await upload(app.app, fresh, FILES.jpeg);
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toEqual({
      status: false,
      message: 'Too many uploads without sign-in from this network. Please sign in, or try again in an hour.',
      data: null,
    });
    // A signed-in user on the same address is not held by it.
    expect((await upload(app.app, await login(app.app), FILES.jpeg)).body.status).toBe(true);
  });
});
