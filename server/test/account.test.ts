/*
 * Checks reading and updating a profile and placing a brokered call, by posting requests and
 * comparing the replies, and in places the stored rows, with the demo data. The tests share the
 * handle `t`, whose `demo` token belongs to user 1001 and whose `caller` token belongs to user
 * 1002. The one test that successfully changes a profile starts its own app, so the others can
 * rely on the seeded name and mobile.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { CALLER, DEMO, login, post, startApp, useApp } from './helpers.js';

const CALL = '/plugins/ct/call.php';

const t = useApp({ demo: DEMO, caller: CALLER });

describe('profile', () => {
  it("answers the profile of the token's user", async () => {
    const reply = await post(t.app, '/api/user-profile', { user_id: '1001' }, t.demo);
    expect(reply.body.data).toMatchObject({
      user_name: 'Asha Verma',
      user_email: DEMO,
      user_mobile: '9876500001',
    });
  });

  // Another user's id is refused as text and as a number, and an empty id does not fall back to
  // the token's own user.
  it.each([['1002'], [1002], ['']])('refuses the profile of user_id %j', async (userId) => {
    const reply = await post(t.app, '/api/user-profile', { user_id: userId }, t.demo);
    expect(reply.body).toMatchObject({ status: false, data: null });
  });

  it('updates the name and mobile, never the e-mail', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app);
      // The padded name shows that spaces are trimmed, and the foreign e-mail must be ignored
      // without failing the request.
      const reply = await post(
        app.app,
        '/api/profile-update',
        {
          user_id: 1001,
          user_name: '  Asha V. ',
          user_email: 'someone.else@example.com',
          user_mobile: '+91 98765 00009',
        },
        token,
      );
      expect(reply.body).toMatchObject({
        status: true,
        data: { user_name: 'Asha V.', user_email: DEMO, user_mobile: '+91 98765 00009' },
      });
      // Reads the profile again, since the first reply could merely echo the request.
      const fresh = await post(app.app, '/api/user-profile', { user_id: '1001' }, token);
      expect(fresh.body.data).toMatchObject({
        user_name: 'Asha V.',
        user_email: DEMO,
        user_mobile: '+91 98765 00009',
      });
      // The sign-in name is still the old e-mail.
      expect(await login(app.app, DEMO)).toBeTruthy();
    } finally {
      // Closes this test's own app even when an expectation above fails.
      await app.close();
    }
  });

  // Each body has a single fault, so the message shows which check refused it.
  it.each([
    [{ user_id: '1001', user_name: '', user_mobile: '9876500001' }, 'Please enter your name.'],
    [{ user_id: '1001', user_name: 'A', user_mobile: 'call me' }, 'Please enter a valid mobile number.'],
    [{ user_id: '1001', user_name: 'A', user_mobile: '12345' }, 'Please enter a valid mobile number.'],
    [{ user_id: '1001', user_name: 'A', user_mobile: '' }, 'Please enter a valid mobile number.'],
    [
      { user_id: '1002', user_name: 'A', user_mobile: '9876500001' },
      'You can only see and change your own profile.',
    ],
  ])('refuses %j and changes nothing', async (body, message) => {
    const reply = await post(t.app, '/api/profile-update', body, t.demo);
    expect(reply.body).toEqual({ status: false, message, data: null });
    // Looks at the caller's own row. For the body naming 1002 this proves that the change did not
    // land on user 1001 instead.
    expect(t.app.repos.users.byId(1001)).toMatchObject({ name: 'Asha Verma', mobile: '9876500001' });
  });
});

describe('brokered call', () => {
  // A call that is valid for user 1002. `over` is spread last, so a case replaces just the field
  // it is about.
  const call = (over: Record<string, unknown> = {}) => ({
    receiver_name: 'Ravi Kumar',
    receiver_number: '9876543210',
    task_id: 201,
    user_id: '1002',
    user_name: 'Kiran Rao',
    user_number: '9876500002',
    ...over,
  });

  it('records every field of the request with the user and the time', async () => {
    const reply = await post(t.app, CALL, call(), t.caller);
    expect(reply.body.status).toBe(true);
    expect(reply.body.message).toBeTruthy();
    // The highest id is the newest row, the one this request has just added.
    const row = t.app.db.prepare('SELECT * FROM calls ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >;
    // `user_id` is the number of the user, while `sent_user_id` keeps the id as text from the
    // request; the task id goes in as the number 201 and comes back as "201". The time is matched
    // by its form only, as its value cannot be known.
    expect(row).toMatchObject({
      user_id: 1002,
      receiver_name: 'Ravi Kumar',
      receiver_number: '9876543210',
      task_id: '201',
      sent_user_id: '1002',
      user_name: 'Kiran Rao',
      user_number: '9876500002',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  it('accepts an empty receiver name, as sent for a record without NAME', async () => {
    expect((await post(t.app, CALL, call({ receiver_name: '' }), t.caller)).body.status).toBe(true);
  });

  // The body names the token's own user, so a mismatch of accounts cannot be the reason for the
  // refusal.
  it('refuses a user without the calling plug-in', async () => {
    const reply = await post(t.app, CALL, call({ task_id: 101, user_id: '1001' }), t.demo);
    expect(reply.body).toEqual({
      status: false,
      message: 'Calling is not enabled for your account.',
      data: null,
    });
  });

  // Ten plain digits pass in the tests above; here a country prefix and nine digits both fail. The
  // profile is less strict and takes "+91 98765 00009".
  it.each([
    [call({ receiver_number: '+919876543210' }), 'The number to call is not valid.'],
    [call({ receiver_number: '987654321' }), 'The number to call is not valid.'],
    [call({ task_id: 101 }), MESSAGES.taskNotFound],
    [call({ user_id: '1001' }), 'You can only place calls from your own account.'],
    [call({ user_number: '' }), 'Please add your mobile number to your profile to place calls.'],
  ])('refuses %j', async (body, message) => {
    expect((await post(t.app, CALL, body, t.caller)).body).toEqual({ status: false, message, data: null });
  });
});
