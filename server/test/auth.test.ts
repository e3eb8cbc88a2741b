/*
 * Drives the token, sign-in and device endpoints through the helpers and checks reply bodies,
 * stored rows and limits. A caller first gets a device token or signs in for a user token, and
 * then presents it in a header to the other endpoints. Tests that can live with the default
 * settings share the app in `t`. Those that need other settings, an unmapped account or exact row
 * counts start their own app and close it in a `finally`, so a failed expectation leaves nothing
 * running. Time limits are tested by moving stored timestamps back instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { tokenDigest } from '../src/passwords.js';
import { DEVICE_ELSEWHERE, LOGIN_REFUSED } from '../src/routes/auth.js';
import {
  CALLER,
  DEMO,
  MAPPED,
  PASSWORD,
  deviceToken,
  login,
  post,
  startApp,
  useApp,
  type TestApp,
  verificationId,
} from './helpers.js';

/**
 * A registration body in which just the identifier and `confirm` vary. `confirm` is false unless
 * asked for, so a test moves an existing mapping only by saying so.
 */
const device = (uuid: string, confirm = false) => ({
  device_cordova: 'None',
  device_model: 'Chrome',
  device_platform: 'osx',
  device_serial: '0',
  device_uuid: uuid,
  device_version: '0',
  device_app_version: '1.0.4.2',
  confirm,
});

const t = useApp();

describe('token and login', () => {
  it('issues a distinct device token to each caller, without any token', async () => {
    const first = await post<string>(t.app, '/api/token', {});
    const second = await post<string>(t.app, '/api/token', {});
    expect(first.body.status).toBe(true);
    expect(first.body.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.body.data).not.toBe(first.body.data);
  });

  it('answers the user record with the plug-in codes and a user token', async () => {
    const reply = await post<Record<string, unknown>>(t.app, '/api/login', {
      user_email: CALLER,
      user_password: PASSWORD,
    });
    expect(reply.body.status).toBe(true);
    expect(reply.body.data).toMatchObject({
      user_id_clean: '1002',
      user_name: 'Kiran Rao',
      user_email: CALLER,
      user_mobile: '9876500002',
      plugins: ['hr', 'ct'],
    });
    expect(reply.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // A wrong password and an unknown e-mail must read the same, or the reply would tell which
  // addresses have an account. The last case shows that letter case counts in a password, though
  // it does not in the e-mail.
  it.each([
    ['wrong password', DEMO, 'tarvik-demo!'],
    ['unknown e-mail', 'nobody@example.com', PASSWORD],
    ['empty password', DEMO, ''],
    ['password in another case', DEMO, PASSWORD.toUpperCase()],
  ])('refuses a %s with the same text', async (_case, email, password) => {
    const reply = await post(t.app, '/api/login', { user_email: email, user_password: password });
    // A refusal travels with HTTP 200; the client learns the outcome from `status` in the body.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: false, message: LOGIN_REFUSED, data: null });
  });

  it('accepts the e-mail with surrounding blanks and in another case', async () => {
    const reply = await post(t.app, '/api/login', {
      user_email: '  Demo@Example.com ',
      user_password: PASSWORD,
    });
    expect(reply.body.status).toBe(true);
  });

  it('uses the demo e-mail and password from the settings', async () => {
    const other = await startApp({ demoEmail: 'field@tarvik.test', demoPassword: 'another-secret' });
    try {
      expect(await login(other.app, 'field@tarvik.test', 'another-secret')).toBeTruthy();
      // The settings replace the default demo account instead of adding a second one, so the
      // default e-mail must no longer sign in here.
      const old = await post(other.app, '/api/login', { user_email: DEMO, user_password: PASSWORD });
      expect(old.body.status).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('the authentication hook', () => {
  it('refuses a protected endpoint without a token or with an unknown one', async () => {
    for (const token of ['', 'not-a-token-we-issued']) {
      const reply = await post(t.app, '/api/task', {}, token);
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toEqual({ status: false, message: MESSAGES.sessionExpired, data: null });
    }
  });

  it.each([
    '/api/task',
    '/api/dashboard-dynamic',
    '/api/user-profile',
    '/api/task-detail',
    '/api/update-device',
    '/plugins//hr/api/punch_in_out.php',
    '/plugins/ct/call.php',
  ])('refuses a device token on the user endpoint %s', async (url) => {
    // The token is known, so the answer asks for a sign-in and does not speak of an expired
    // session. The empty body also shows the order of checks: `/api/update-device` would otherwise
    // complain of a missing `device_uuid`.
    const reply = await post(t.app, url, {}, await deviceToken(t.app));
    expect(reply.body).toEqual({ status: false, message: MESSAGES.signInRequired, data: null });
  });

  it('lets a device token reach what a verification link needs', async () => {
    const token = await deviceToken(t.app);
    const form = await post(
      t.app,
      '/api/employee-verification',
      { employee_verification_id: verificationId(t.app, 'EV1001') },
      token,
    );
    expect(form.body.status).toBe(true);
    const location = await post(
      t.app,
      '/api/location',
      {
        location_latitude: 18.52,
        location_longitude: 73.85,
        location_type: '4',
        location_remarks: 'Task Close',
      },
      token,
    );
    expect(location.body.status).toBe(true);
  });

  it('reads the token from the header only: one in the body alone is not enough', async () => {
    const token = await login(t.app);
    // The valid token sits in the body and the header is empty, so a server that fell back to the
    // body would let this through.
    const bodyOnly = await t.app.inject({
      method: 'POST',
      url: '/api/task',
      headers: { 'content-type': 'application/json', app_token: '' },
      payload: { app_token: token },
    });
    expect(JSON.parse(bodyOnly.body)).toMatchObject({ status: false, message: MESSAGES.sessionExpired });
    // The reverse case: a bad token in the body must not spoil a good one in the header.
    const headerWins = await t.app.inject({
      method: 'POST',
      url: '/api/task',
      headers: { 'content-type': 'application/json', app_token: token },
      payload: { app_token: 'stale-token' },
    });
    expect(JSON.parse(headerWins.body).status).toBe(true);
  });

  it('keeps the tokens of two phones of one user valid side by side', async () => {
    // The fourth argument names the phone. It has to differ between the two sign-ins, because a
    // second sign-in from the same phone replaces the earlier token.
    const first = await login(t.app, DEMO, PASSWORD, 'phone-a');
    const second = await login(t.app, DEMO, PASSWORD, 'phone-b');
    expect(first).not.toBe(second);
    for (const token of [first, second])
      expect((await post(t.app, '/api/task', {}, token)).body.status).toBe(true);
  });

  it('stores tokens only as digests', () => {
    const rows = t.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // Without this the loop below would pass on an empty table, having checked nothing.
    expect(rows.length).toBeGreaterThan(0);
    // An issued token has 43 characters, so one stored as it is could not match 64 hex digits.
    for (const row of rows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('device registration', () => {
  it('maps an unmapped account to the first device and accepts that device again', async () => {
    // Needs an app of its own, because the test depends on the account having no device mapped
    // when it begins.
    const app = await startApp();
    try {
      const token = await login(app.app);
      expect((await post(app.app, '/api/update-device', device('0'), token)).body.status).toBe(true);
      // Repeating the registration from the mapped device needs no `confirm`; only a different
      // identifier is refused, as `phone-b` is next.
      expect((await post(app.app, '/api/update-device', device('0'), token)).body.status).toBe(true);
      const other = await post(app.app, '/api/update-device', device('phone-b'), token);
      expect(other.body).toMatchObject({ status: false, message: DEVICE_ELSEWHERE });
    } finally {
      await app.close();
    }
  });

  it('refuses another device until the mapping is confirmed, then moves it', async () => {
    const token = await login(t.app, MAPPED);
    const refused = await post(t.app, '/api/update-device', device('0'), token);
    expect(refused.body).toEqual({ status: false, message: DEVICE_ELSEWHERE, data: null });
    // Reads the mapping from the repository, since the refusal text alone would not show that the
    // old device was kept.
    expect(t.app.repos.devices.mappedUuid(1003)).toBe('device-elsewhere-0001');

    const confirmed = await post(t.app, '/api/update-device', device('0', true), token);
    expect(confirmed.body.status).toBe(true);
    expect(t.app.repos.devices.mappedUuid(1003)).toBe('0');

    // The old phone is now the other device.
    const old = await post(t.app, '/api/update-device', device('device-elsewhere-0001'), token);
    expect(old.body.status).toBe(false);
  });

  it('stores what the device reported', async () => {
    const token = await login(t.app, CALLER);
    await post(
      t.app,
      '/api/update-device',
      { ...device('pixel-42'), device_model: 'Pixel 8', device_version: '15' },
      token,
    );
    // 1002 is the id the login test reads back for this account. The columns drop the `device_`
    // prefix of the request fields, apart from `device_uuid`, so `device_model` is found under
    // `model`.
    const row = t.app.db.prepare('SELECT * FROM devices WHERE user_id = 1002').get() as Record<
      string,
      string
    >;
    expect(row).toMatchObject({
      device_uuid: 'pixel-42',
      model: 'Pixel 8',
      version: '15',
      app_version: '1.0.4.2',
    });
  });

  it('refuses a registration without a device identifier', async () => {
    const token = await login(t.app);
    // Destructuring takes out the identifier and keeps the other fields, so its absence is the one
    // thing wrong with the body.
    const { device_uuid: _omitted, ...rest } = device('x');
    const reply = await post(t.app, '/api/update-device', rest, token);
    expect(reply.body).toMatchObject({ status: false, message: 'Missing field: device_uuid.' });
  });
});

describe('token lifetime', () => {
  const task = (token: string) => post(t.app, '/api/task', {}, token);

  it('replaces the earlier token of the same phone at sign-in, and leaves other phones alone', async () => {
    // The first and third sign-ins share a phone name and the second has another. Replacement must
    // therefore go by user and phone together: going by user alone would also end `elsewhere`.
    const first = await login(t.app, DEMO, PASSWORD, 'phone-replace-1');
    const elsewhere = await login(t.app, DEMO, PASSWORD, 'phone-replace-2');
    const second = await login(t.app, DEMO, PASSWORD, 'phone-replace-1');
    expect((await task(first)).body).toMatchObject({ status: false, message: MESSAGES.sessionExpired });
    expect((await task(second)).body.status).toBe(true);
    expect((await task(elsewhere)).body.status).toBe(true);
  });

  it('ends a token left unused for longer than its idle period', async () => {
    const app = await startApp({ tokenIdleDays: 30 });
    try {
      const stale = await login(app.app);
      const fresh = await login(app.app);
      const day = 24 * 60 * 60 * 1000;
      // Rows are found by digest, because the table does not hold the token itself.
      const setIdle = (token: string, days: number) =>
        app.app.db
          .prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?')
          .run(new Date(Date.now() - days * day).toISOString(), tokenDigest(token));
      // With a limit of 30 days, 31 falls outside and 29 inside, each by a whole day, so the
      // seconds the test takes do not matter.
      setIdle(stale, 31);
      setIdle(fresh, 29);
      expect((await post(app.app, '/api/task', {}, stale)).body).toMatchObject({
        status: false,
        message: MESSAGES.sessionExpired,
      });
      expect((await post(app.app, '/api/task', {}, fresh)).body.status).toBe(true);
      // Using it counts as use: the token's clock starts again.
      const row = app.app.db
        .prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?')
        .get(tokenDigest(fresh)) as { last_used_at: string };
      // The stamp was 29 days old before the request. Finding it less than a minute old shows that
      // the request renewed it; the margin allows for a slow run.
      expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60_000);
    } finally {
      await app.close();
    }
  });
});

describe('device tokens never used', () => {
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 60 * 60 * 1000).toISOString();
  // Moves both stamps together, so the row looks issued that long ago and untouched since. The
  // `used` mark stays as it was, and the rule under test turns on that mark.
  const age = (app: TestApp, token: string, hours: number) =>
    app.app.db
      .prepare('UPDATE tokens SET created_at = ?, last_used_at = ? WHERE token_hash = ?')
      .run(hoursAgo(hours), hoursAgo(hours), tokenDigest(token));
  // Looks in the table instead of presenting the token to a route, because presenting it would
  // count as use and change the very state being checked.
  const held = (app: TestApp, token: string) =>
    app.app.db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(tokenDigest(token)) !== undefined;
  const unusedRows = (app: TestApp) =>
    (app.app.db.prepare('SELECT count(*) AS n FROM tokens WHERE used = 0').get() as { n: number }).n;

  it('are removed a day after "token" issued them; a token once presented keeps its idle rule', async () => {
    const app = await startApp();
    try {
      const unused = await deviceToken(app.app);
      const used = await deviceToken(app.app);
      const young = await deviceToken(app.app);
      const verification = { employee_verification_id: verificationId(app.app, 'EV1001') };
      // Presenting this token once is what sets it apart from `unused`; both are then aged by the
      // same 25 hours.
      expect((await post(app.app, '/api/employee-verification', verification, used)).body.status).toBe(true);
      age(app, unused, 25);
      age(app, used, 25);
      age(app, young, 23);
      // Removal happens while a new token is being issued, so this call is the trigger and its
      // result is not needed.
      await deviceToken(app.app);
      // In order: never used and 25 hours old is gone, used and just as old stays, never used but
      // 23 hours old stays.
      expect([held(app, unused), held(app, used), held(app, young)]).toEqual([false, true, true]);
      expect((await post(app.app, '/api/employee-verification', verification, used)).body.status).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('are removed a few at a time, as new ones are issued', async () => {
    const app = await startApp();
    try {
      // Inserts the rows through the repository, which spares fifty requests. The names take the
      // place of digests; no caller will present these tokens.
      for (let i = 0; i < 50; i++) app.app.repos.tokens.insert(`stale-${i}`, 'device', null);
      app.app.db.prepare('UPDATE tokens SET created_at = ? WHERE used = 0').run(hoursAgo(30));
      await deviceToken(app.app);
      // Issuing a token removes at most 20 outdated rows and adds its own, so 50 becomes 30
      // outdated and 1 new, 31 in all.
      expect(unusedRows(app)).toBe(50 + 1 - 20);
      await deviceToken(app.app);
      await deviceToken(app.app);
      // The second issue leaves 10 outdated and 2 new rows. The third clears the last 10 and
      // leaves just the 3 tokens issued here.
      expect(unusedRows(app)).toBe(3);
    } finally {
      await app.close();
    }
  });
});

describe('sign-in limits', () => {
  it('locks an e-mail after repeated failures, even for the right password, and not its neighbours', async () => {
    const app = await startApp({ loginFailureLimit: 3, loginLockMinutes: 15 });
    try {
      const attempt = (email: string, password: string) =>
        post(app.app, '/api/login', { user_email: email, user_password: password });
      for (let i = 0; i < 3; i++) {
        // The failures that lead up to the lock still get the ordinary refusal, the third one
        // included. The lock text first appears on the fourth attempt, although that one has the
        // right password.
        expect((await attempt(DEMO, `wrong-${i}`)).body.message).toBe(LOGIN_REFUSED);
      }
      const locked = await attempt(DEMO, PASSWORD);
      expect(locked.body).toEqual({
        status: false,
        message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
        data: null,
      });
      // The lock must hold for the e-mail in capitals too, or a change of case would give a fresh
      // set of attempts.
      expect((await attempt(DEMO.toUpperCase(), PASSWORD)).body.status).toBe(false);
      expect((await attempt(CALLER, PASSWORD)).body.status).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('limits sign-in and token requests per client address with a 429 envelope', async () => {
    const app = await startApp({ loginRatePerMinute: 3 });
    try {
      for (let i = 0; i < 3; i++) expect((await post(app.app, '/api/token', {})).statusCode).toBe(200);
      const refused = await post(app.app, '/api/token', {});
      // Unlike the refusals of sign-in and tokens, which come with status 200, this one carries a
      // real HTTP error status, with the same envelope as its body.
      expect(refused.statusCode).toBe(429);
      expect(refused.body).toEqual({
        status: false,
        message: 'Too many requests. Please wait a minute and try again.',
        data: null,
      });
      expect(refused.headers['retry-after']).toBeDefined();
    } finally {
      await app.close();
    }
  });

  it('lets one address lock an e-mail only for itself; failures from several lock it everywhere', async () => {
    const app = await startApp({ loginFailureLimit: 3, loginEmailFailureLimit: 7 });
    try {
      // Injects directly because the test has to choose the client address of each request.
      const attempt = (remoteAddress: string, password: string) =>
        app.app.inject({
          method: 'POST',
          url: '/api/login',
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: { user_email: DEMO, user_password: password },
        });
      const message = async (remoteAddress: string, password: string) =>
        (JSON.parse((await attempt(remoteAddress, password)).body) as { message: string }).message;
      const lockedText = 'Too many failed sign-in attempts. Please try again in 15 minutes.';

      // Three failures lock this e-mail for this address, and the last two attempts meet that
      // lock. Even if all five counted towards the e-mail, they would stay below its own limit of
      // 7, so the other address can still sign in.
      for (let i = 0; i < 5; i++) await attempt('198.51.100.1', `wrong-${i}`);
      expect(await message('198.51.100.1', PASSWORD)).toBe(lockedText);
      expect(await message('203.0.113.5', PASSWORD)).toBe('Login successful.');

      // These two addresses add three failures each. Those six alone are below 7, so the lock
      // expected next relies on the earlier failures still counting after the successful sign-in
      // in between.
      for (const address of ['198.51.100.2', '198.51.100.3'])
        for (let i = 0; i < 3; i++) await attempt(address, `wrong-${i}`);
      expect(await message('203.0.113.5', PASSWORD)).toBe(lockedText);
    } finally {
      await app.close();
    }
  });

  it('answers busy to sign-ins that waited their longest for a hash, long before the connection limit', async () => {
    // One hash runs at a time and the queue has room for 1000, so 40 sign-ins cannot overfill it.
    // A busy answer here must come from the 100 ms limit on waiting.
    const app = await startApp({ hashConcurrency: 1, hashQueueLimit: 1000, hashWaitMs: 100 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(app.app, '/api/login', { user_email: `waiting${i}@example.com`, user_password: 'x' }),
        ),
      );
      const messages = replies.map((reply) => reply.body.message);
      expect(messages).toContain(LOGIN_REFUSED);
      expect(messages).toContain('The service is busy. Please try again in a moment.');
    } finally {
      await app.close();
    }
  });

  it('refuses sign-ins beyond the hashing queue instead of piling them up', async () => {
    // With one hash running and one place in the queue, two of the six sign-ins are taken and the
    // others find it full. The high failure limit keeps the lock from answering in its place.
    const app = await startApp({ hashConcurrency: 1, hashQueueLimit: 1, loginFailureLimit: 1000 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          post(app.app, '/api/login', { user_email: `nobody${i}@example.com`, user_password: 'x' }),
        ),
      );
      const messages = replies.map((reply) => reply.body.message);
      // At least two, not exactly two: a hash may finish before the last request arrives and so
      // free a place for it.
      expect(messages.filter((m) => m === LOGIN_REFUSED).length).toBeGreaterThanOrEqual(2);
      expect(messages).toContain('The service is busy. Please try again in a moment.');
    } finally {
      await app.close();
    }
  });
});
