/*
 * Drives the upload route with bodies that must be refused early, cut off midway or counted
 * against a quota. Tests that depend on when bytes arrive start a listening app and hold back part
 * of the body over a raw socket; the others send whole requests in-process. Each test stores its
 * app in `running` before going on, so the shared hook can close it even when an assertion fails.
 * Refusals are checked both in the reply and in what is left behind: rows in the media repository
 * and files in the incoming folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { OPEN_VERIFICATION_FIRST, QUOTA_FULL } from '../src/routes/media.js';
import { FILES, deviceToken, linkToken, login, startApp, upload, type TestApp } from './helpers.js';
import { listening, rawUpload, until } from './sockets.js';

const MB = 1024 * 1024;

let running: TestApp | undefined;
afterEach(async () => {
  // A test that fails while starting its app leaves this undefined, hence the optional call;
  // clearing it afterwards keeps the next test from closing the same app twice.
  await running?.close();
  running = undefined;
});

function incoming(app: TestApp): string[] {
  try {
    return readdirSync(join(app.settings.mediaDir, '.incoming'));
  } catch {
    // A folder that cannot be read, such as one not created yet, counts as holding no partial
    // uploads.
    return [];
  }
}

describe('an upload refused before its body is read', () => {
  // The token comes from a function because it can only be issued once the row's app is running.
  // In the quota row, the announced 4 MB exceeds the 1 MB allowed, so the length alone is enough
  // to refuse it.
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
      // These refusals travel as HTTP 200, with the failure told in the body's message.
      expect(sent.answer()).toMatch(/^HTTP\/1\.1 200/);
      expect(incoming(app)).toEqual([]);

      // The rest is read and thrown away: the connection stays, and takes the next request.
      sent.finish();
      sent.socket.write('GET /media/none.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // The pattern is not anchored, since the earlier 200 comes first in the text received on
      // this socket.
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
    // Only 64 KB of the 3 MB is sent, well under the 1 MB limit, so the refusal has to come from
    // the announced length.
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
    // A chunked body announces no length, so only counting can stop it: the first 2 MB passes the
    // 1 MB quota while the other 2 MB is still held back.
    const sent = rawUpload(app.port, await login(app.app), 4 * MB, { chunked: true, first: 2 * MB });
    await until(() => sent.answer().includes(QUOTA_FULL), 'the refusal');
    // Polled, not asserted at once, because the partial file may go slightly after the answer
    // arrives.
    await until(() => incoming(app).length === 0, 'the part received to be removed');
    sent.finish();
    expect(app.app.repos.media.count()).toBe(0);
    sent.socket.destroy();
  });

  it('counts uploads still arriving: two side by side cannot pass it together', async () => {
    // Either upload fits alone (2 of 3 MB), but together they need 4 MB.
    const app = await listening({ uploadQuotaBytes: 3 * MB });
    running = app;
    const token = await login(app.app);
    const first = rawUpload(app.port, token, 2 * MB, { first: 64 * 1024 });
    // Fixes the order: without this wait, either upload could be the one refused.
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
    // Room for one picture plus 100 bytes, so a second copy goes over.
    const app = await startApp({ uploadQuotaBytes: FILES.jpeg.length + 100, uploadQuotaDays: 30 });
    running = app;
    const token = await login(app.app);
    expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
    expect((await upload(app.app, token, FILES.jpeg)).body.message).toBe(QUOTA_FULL);
    // The upload of 31 days ago no longer counts.
    app.app.db
      .prepare("UPDATE media SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-31 days')")
      .run();
    // The update aged every row past the 30-day window, so the count starts from zero again.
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
    // This is the fourth attempt from the address: two stored, one refused for space, and this
    // one. The refused attempt counts too, which is why the next one is over the limit of 4.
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
