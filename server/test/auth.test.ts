import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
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
  type TestApp,
} from './helpers.js';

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

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(async () => {
  await t.close();
});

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

  it.each([
    ['wrong password', DEMO, 'tarvik-demo!'],
    ['unknown e-mail', 'nobody@example.com', PASSWORD],
    ['empty password', DEMO, ''],
    ['password in another case', DEMO, PASSWORD.toUpperCase()],
  ])('refuses a %s with the same text', async (_case, email, password) => {
    const reply = await post(t.app, '/api/login', { user_email: email, user_password: password });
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
    const reply = await post(t.app, url, {}, await deviceToken(t.app));
    expect(reply.body).toEqual({ status: false, message: MESSAGES.signInRequired, data: null });
  });

  it('lets a device token reach what a verification link needs', async () => {
    const token = await deviceToken(t.app);
    const form = await post(
      t.app,
      '/api/employee-verification',
      { employee_verification_id: 'EV1001' },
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

  it('takes the token from the body when the header is empty, and from the header before the body', async () => {
    const token = await login(t.app);
    const bodyOnly = await t.app.inject({
      method: 'POST',
      url: '/api/task',
      headers: { 'content-type': 'application/json', app_token: '' },
      payload: { app_token: token },
    });
    expect(JSON.parse(bodyOnly.body).status).toBe(true);
    const headerWins = await t.app.inject({
      method: 'POST',
      url: '/api/task',
      headers: { 'content-type': 'application/json', app_token: token },
      payload: { app_token: 'stale-token' },
    });
    expect(JSON.parse(headerWins.body).status).toBe(true);
  });

  it('keeps every issued user token valid, so two phones of one user can work side by side', async () => {
    const first = await login(t.app);
    const second = await login(t.app);
    expect(first).not.toBe(second);
    for (const token of [first, second])
      expect((await post(t.app, '/api/task', {}, token)).body.status).toBe(true);
  });

  it('stores tokens only as digests', () => {
    const rows = t.app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('device registration', () => {
  it('maps an unmapped account to the first device and accepts that device again', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app);
      expect((await post(app.app, '/api/update-device', device('0'), token)).body.status).toBe(true);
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
    const { device_uuid: _omitted, ...rest } = device('x');
    const reply = await post(t.app, '/api/update-device', rest, token);
    expect(reply.body).toMatchObject({ status: false, message: 'Missing field: device_uuid.' });
  });
});
