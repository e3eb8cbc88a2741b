/*
 * These tests send requests to an in-process app and check which ones are turned away, and with
 * what status and message, before their content is used. Most blocks share one demo app, while the
 * rate limit block starts a second one with a much lower allowance. The cases run from the outside
 * in: unknown addresses, field lengths, body sizes, secrets in analytics events, and request
 * counts per client address. The last block checks directly the function that turns an address
 * into a key, which explains the IPv6 expectations of the rate limit tests.
 */
import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/limits.js';
import { DEMO, deviceToken, post, useApp, verificationId } from './helpers.js';

/** What a caller without a user token can make the service read, parse, store or count. */

const t = useApp({ demo: DEMO });

/**
 * A location report with default values. `extra` is spread last, so a case can replace a default,
 * as the over-long `location_type` does, or add a field such as `padding`.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  location_latitude: 18.52,
  location_longitude: 73.85,
  location_type: '4',
  location_remarks: 'Task Close',
  ...extra,
});

describe('an unknown address', () => {
  it.each([
    ['/api/no-such-endpoint', 'application/json'],
    ['/nowhere', 'application/json'],
    ['/api/no-such-endpoint', 'text/plain'],
  ])('POST %s (%s) is answered 404 without its body being read', async (url, type) => {
    // Not JSON and over every body limit: reading it would answer 400 or 413.
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': type },
      payload: `{"a":${'['.repeat(10)}${'x'.repeat(6 * 1024 * 1024)}`,
    });
    expect(reply.statusCode).toBe(404);
    // The body was left unread, so its remaining bytes could not be told apart from a next request
    // on a reused connection; the reply therefore has to end it.
    expect(reply.headers.connection).toBe('close');
    expect(JSON.parse(reply.body)).toEqual({ status: false, message: 'Not found.', data: null });
  });
});

describe('field lengths', () => {
  // 101 characters must be refused. The longest accepted value is not tested here, so these cases
  // catch a limit that is raised too far but not one that becomes too strict.
  const long = 'x'.repeat(101);
  it.each([
    ['/api/location', report({ location_ref_id: long }), 'Invalid field: location_ref_id.'],
    ['/api/location', report({ location_type: '4'.repeat(11) }), 'Invalid field: location_type.'],
    ['/api/location', report({ location_remarks: 'r'.repeat(201) }), 'Invalid field: location_remarks.'],
    [
      '/api/employee-verification-submit',
      { form_data: {}, employee_verification_id: long },
      'Invalid field: employee_verification_id.',
    ],
    [
      '/api/employee-verification',
      { employee_verification_id: long },
      'Invalid field: employee_verification_id.',
    ],
    ['/api/task-detail', { task_id: long }, 'Invalid field: task_id.'],
    ['/api/task', { bucket: 'b'.repeat(201) }, 'Invalid field: bucket.'],
    ['/api/disposition-submit', { task_id: 201, disposition_code: long }, 'Invalid field: disposition_code.'],
  ])('%s refuses an over-long field (%#)', async (url, body, message) => {
    // The task and disposition routes are called as the signed-in demo user, the location and
    // verification routes with a device token. With the wrong kind of token a case could fail on
    // access before its field length is looked at.
    const token =
      url === '/api/task' || url.includes('task-detail') || url.includes('disposition')
        ? t.demo
        : await deviceToken(t.app);
    const reply = await post(t.app, url, body, token);
    expect(reply.body).toEqual({ status: false, message, data: null });
  });

  // The reference goes in as the number 101 and is kept as the string '101', so the length check
  // on `location_ref_id` must not turn numbers away.
  it('stores a task close report whose reference is a task id', async () => {
    const reply = await post(
      t.app,
      '/api/location',
      report({ location_ref_id: 101 }),
      await deviceToken(t.app),
    );
    expect(reply.body.status).toBe(true);
    expect(t.app.repos.locations.latest()?.refId).toBe('101');
  });
});

// The padding alone is 9 * 1024 = 9216 bytes for the small routes and 260 * 1024 = 266240 bytes
// for the verification submit, whose form needs more room. Several bodies would also break a field
// rule, so expecting 413 shows that size is judged first.
describe('body limits of the routes open without sign-in', () => {
  it.each([
    ['/api/token', { padding: 'p'.repeat(9 * 1024) }],
    ['/api/login', { user_email: 'a@example.com', user_password: 'p'.repeat(9 * 1024) }],
    ['/api/employee-verification', { employee_verification_id: 'x', padding: 'p'.repeat(9 * 1024) }],
    ['/api/location', report({ padding: 'p'.repeat(9 * 1024) })],
    [
      '/api/employee-verification-submit',
      { employee_verification_id: 'x', form_data: { section: [], padding: 'p'.repeat(260 * 1024) } },
    ],
  ])('%s refuses a body larger than its content needs', async (url, body) => {
    const reply = await post(t.app, url, body, await deviceToken(t.app));
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toEqual({ status: false, message: 'The request is too large.', data: null });
  });

  it('the analytics collector refuses an event over 4 KB', async () => {
    // The two values hold 900 + 3500 = 4400 characters, which is past 4096 even before names and
    // punctuation are added. Neither value passes 4 KB by itself, so it is the whole event that is
    // measured.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/analytics',
      payload: { name: 'Http Error', properties: { message: 'm'.repeat(900), other: 'o'.repeat(3500) } },
    });
    expect(reply.statusCode).toBe(413);
  });
});

describe('the analytics collector and secrets', () => {
  it.each([
    ['a token written into a message', { message: 'failed: https://x/api?app_token=abc123' }],
    ['a password written into a message', { message: 'user_password: hunter2' }],
    ['a secret property name', { Secret: 'abc' }],
  ])('stores nothing for %s', async (_case, properties) => {
    // Comparing with the count taken just before keeps the check independent of events already
    // stored by other tests. The last case has a harmless value, so there the property name alone
    // must cause the refusal.
    const before = t.app.repos.analyticsEvents.count();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/analytics',
      payload: { name: 'Http Error', properties },
    });
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
    expect(t.app.repos.analyticsEvents.count()).toBe(before);
  });

  // The counterpart of the refusals above: the word "session" in plain prose has no value attached
  // to it, unlike `app_token=abc123` or `user_password: hunter2`, and must not block the event.
  it('stores a message that only speaks of a session or a password', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/analytics',
      payload: {
        name: 'Login failed',
        properties: { message: 'Your session has expired. Please sign in again.' },
      },
    });
    expect(JSON.parse(reply.body)).toMatchObject({ status: true });
  });
});

describe('rate limits of the routes open without sign-in', () => {
  // A separate app with three requests a minute lets the fourth request show the refusal, without
  // the low allowance affecting tests that use the shared app.
  const open = useApp({ demo: DEMO }, { openRatePerMinute: 3 });

  // `remoteAddress` sets the client address the injected request appears to come from, so one test
  // can play several clients.
  const analytics = (address: string) =>
    open.app.inject({
      method: 'POST',
      url: '/analytics',
      remoteAddress: address,
      payload: { name: 'Task submitted', properties: { message: 'ok' } },
    });

  it('counts analytics events per client address', async () => {
    for (let i = 0; i < 3; i++) expect((await analytics('203.0.113.7')).statusCode).toBe(200);
    const refused = await analytics('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      status: false,
      message: 'Too many requests. Please wait a minute and try again.',
      data: null,
    });
    // Another address of the same IPv6 /64 counts as the same subscriber; another address does not.
    for (let i = 0; i < 3; i++) expect((await analytics('2001:db8:1:2::1')).statusCode).toBe(200);
    // Both addresses begin with 2001:db8:1:2 and so share the key 2001:db8:1:2::/64; this is the
    // fourth request on that key.
    expect((await analytics('2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await analytics('203.0.113.8')).statusCode).toBe(200);
  });

  it('counts location reports and verification submits of device tokens per address, a signed-in user apart', async () => {
    const device = await deviceToken(open.app);
    for (let i = 0; i < 3; i++) {
      expect((await post(open.app, '/api/location', report(), device)).statusCode).toBe(200);
    }
    expect((await post(open.app, '/api/location', report(), device)).statusCode).toBe(429);
    // A fresh device token from the same address is counted with the first.
    expect((await post(open.app, '/api/location', report(), await deviceToken(open.app))).statusCode).toBe(
      429,
    );
    // The address has used up its allowance by now, so success here shows that a signed-in user's
    // reports are not held back by the device token count.
    expect((await post(open.app, '/api/location', report(), open.demo)).body.status).toBe(true);

    // Location reports from this address are already being refused, yet three submits still pass
    // and the fourth does not: the two routes keep separate counts.
    const body = { form_data: {}, employee_verification_id: verificationId(open.app, 'EV1001') };
    for (let i = 0; i < 3; i++) {
      expect((await post(open.app, '/api/employee-verification-submit', body, device)).statusCode).toBe(200);
    }
    expect((await post(open.app, '/api/employee-verification-submit', body, device)).statusCode).toBe(429);
  });
});

// An IPv4 address written in IPv6 form gets the plain IPv4 key, so a client cannot be counted
// twice by notation. For other IPv6 addresses `::` is expanded, leading zeros are dropped and the
// first four groups are kept: 2001:db8::1 gives 2001, db8, 0, 0 and hence 2001:db8:0:0::/64.
describe('client addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
