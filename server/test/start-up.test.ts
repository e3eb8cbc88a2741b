/*
 * Checks how the service prepares itself on a database file and what its banner announces, by
 * making real starts in temporary directories. A test builds settings for one directory, starts
 * the app with them, and then reads the returned preparation, signs in through the app or composes
 * the banner. Two starts on the same directory act as a restart, so the first app is closed before
 * the second one opens the database. The directories are removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isLoopbackHost } from '../src/demo-accounts.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { prepareService, startBanner } from '../src/start-up.js';
import { CALLER, DEMO, MAPPED, NOHR, PASSWORD, post, verificationId } from './helpers.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once and
  // the next test begins with none. With force, a directory that is already gone does not fail the
  // cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Settings of a start on a database file that outlives one start. */
function settingsIn(dir: string, env: Record<string, string> = {}): Settings {
  // The paths come after the loaded settings so that they win over them. A second call with the
  // same dir names the same database file, which is what lets a later start find the earlier one's
  // accounts.
  return {
    ...loadSettings(env),
    dbFile: join(dir, 'tarvik.sqlite'),
    mediaDir: join(dir, 'media'),
    staticDir: join(dir, 'no-app-here'),
  };
}

/** One start as `npm start` makes it: build, prepare; the caller closes. */
async function start(settings: Settings) {
  const app = buildApp(settings, { logger: false });
  await app.ready();
  return { app, preparation: await prepareService(app, settings) };
}

async function signsIn(app: Awaited<ReturnType<typeof start>>['app'], email: string, password: string) {
  const reply = await post(app, '/api/login', { user_email: email, user_password: password });
  return reply.body.status;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-start-'));
  dirs.push(dir);
  return dir;
}

describe('demo password', () => {
  it('applies a set DEMO_PASSWORD to every demo account on a database seeded before', async () => {
    const dir = tempDir();
    const first = await start(settingsIn(dir));
    expect(first.preparation.seeded).toBe(true);
    await first.app.close();

    const second = await start(settingsIn(dir, { DEMO_PASSWORD: 'an-own-password' }));
    try {
      expect(second.preparation.seeded).toBe(false);
      for (const email of [DEMO, CALLER, MAPPED, NOHR]) {
        // The email is the failure message, as the loop would not show otherwise which account
        // failed. The former password is tried too, because a new one that merely worked beside it
        // would satisfy this line.
        expect(await signsIn(second.app, email, 'an-own-password'), email).toBe(true);
        expect(await signsIn(second.app, email, PASSWORD), email).toBe(false);
      }
    } finally {
      await second.app.close();
    }
  });

  // The last column tells whether a refusal is expected. Setting DEMO_PASSWORD to the default
  // password is refused just as leaving it out is, while on a loopback host the default is
  // accepted.
  it.each([
    ['0.0.0.0', {}, true],
    ['192.168.1.20', { DEMO_PASSWORD: PASSWORD }, true],
    ['0.0.0.0', { DEMO_PASSWORD: 'an-own-password' }, false],
    ['127.0.0.1', {}, false],
    ['localhost', {}, false],
  ])('listening on %s with %o is refused: %s', async (host, env, refused) => {
    const settings = { ...settingsIn(tempDir(), env), host };
    const { app, preparation } = await start(settings);
    // Closed before the checks, so a failing expectation cannot leave the app open; the
    // preparation is a plain result that can still be read.
    await app.close();
    if (!refused) {
      expect(preparation.refusal).toBeUndefined();
      return;
    }
    expect(preparation.refusal).toContain(`Not listening on ${host}`);
    expect(preparation.refusal).toContain(DEMO);
    expect(preparation.refusal).toContain("DEMO_PASSWORD='a-password-of-your-own' npm start");
  });

  it('keeps an own password when a later start does not set one', async () => {
    const dir = tempDir();
    const own = await start({ ...settingsIn(dir, { DEMO_PASSWORD: 'an-own-password' }), host: '0.0.0.0' });
    expect(own.preparation.refusal).toBeUndefined();
    await own.app.close();
    // No setting: the accounts keep the own password, so the start stays allowed.
    const kept = await start({ ...settingsIn(dir), host: '0.0.0.0' });
    expect(kept.preparation.refusal).toBeUndefined();
    await kept.app.close();
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.5', false],
    ['tarvik.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('start banner', () => {
  it('names every demo account, the click-to-call one, and an open verification link', async () => {
    const settings = settingsIn(tempDir());
    const { app } = await start(settings);
    try {
      const text = startBanner(app, settings, 'http://localhost:8100').join('\n');
      expect(text).toContain('Tarvik is running at http://localhost:8100');
      expect(text).toContain(`password: ${PASSWORD}`);
      for (const email of [DEMO, CALLER, MAPPED, NOHR]) expect(text).toContain(email);
      // The dot does not match a line break, so the address and the click-to-call note have to
      // stand on the same banner line.
      expect(text).toMatch(new RegExp(`${CALLER}.*click-to-call`));
      expect(text).toContain(`http://localhost:8100/employee-verification/${verificationId(app, 'EV1001')}`);
    } finally {
      await app.close();
    }
  });

  it('does not print a password of the operator’s own', async () => {
    const settings = settingsIn(tempDir(), { DEMO_PASSWORD: 'an-own-password' });
    const { app } = await start(settings);
    try {
      const text = startBanner(app, settings, 'http://localhost:8100').join('\n');
      expect(text).not.toContain('an-own-password');
      expect(text).toContain('password: the DEMO_PASSWORD setting');
    } finally {
      await app.close();
    }
  });
});
