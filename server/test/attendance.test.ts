/*
 * Checks location reports and attendance punches, through the replies and through what is stored
 * afterwards. Both kinds of request share the rule for coordinates, so the same message is
 * expected from either when a point is refused. The handle `t` carries a token for user 1001 only;
 * tests that need a device or another user obtain a token themselves. Stored rows add up during
 * the run, so tests look at the latest report or at a row by its id.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { CALLER, DEMO, NOHR, deviceToken, login, post, useApp } from './helpers.js';

/**
 * The double slash is part of the path under test; tidying it would request a different address.
 */
const PUNCH = '/plugins//hr/api/punch_in_out.php';

const t = useApp({ demo: DEMO });

/**
 * The parameters are `unknown` so that cases can send text, null or a boolean where a number
 * belongs.
 */
const report = (latitude: unknown, longitude: unknown, type: unknown = '1') => ({
  location_latitude: latitude,
  location_longitude: longitude,
  location_type: type,
  location_remarks: 'Check In',
  location_ref_id: '',
});

describe('location reports', () => {
  it('stores a report with the user, the token kind and the reference', async () => {
    // The reference goes in as the number 101 and is expected back as the text "101".
    const reply = await post(
      t.app,
      '/api/location',
      { ...report(18.5204, 73.8567, '4'), location_ref_id: 101 },
      t.demo,
    );
    expect(reply.body.status).toBe(true);
    expect(t.app.repos.locations.latest()).toMatchObject({
      userId: 1001,
      tokenKind: 'user',
      latitude: 18.5204,
      longitude: 73.8567,
      type: '4',
      refId: '101',
    });
  });

  it('stores a report sent with a device token without a user, and without a reference key', async () => {
    // Removes the key altogether, which differs from the empty string that `report` puts there.
    // The negative latitude also covers a point south of the equator.
    const { location_ref_id: _absent, ...body } = report(-33.8688, 151.2093, '4');
    const reply = await post(t.app, '/api/location', body, await deviceToken(t.app));
    expect(reply.body.status).toBe(true);
    expect(t.app.repos.locations.latest()).toMatchObject({ userId: null, tokenKind: 'device', refId: null });
  });

  // Text and booleans are refused, not converted, even where the number they would give is in
  // range: "18.52" and true both fail. The point (0, 0) is within range and refused all the same.
  it.each([
    ['the point (0, 0)', 0, 0],
    ['a latitude as text', '18.52', 73.85],
    ['a missing-value latitude', null, 73.85],
    ['a latitude beyond the pole', 90.0001, 10],
    ['a longitude beyond the date line', 10, -180.5],
    ['a boolean longitude', 18.52, true],
  ])('refuses %s', async (_case, latitude, longitude) => {
    // May be undefined when nothing has been stored yet; the comparison at the end holds in that
    // case too.
    const before = t.app.repos.locations.latest()?.id;
    const reply = await post(t.app, '/api/location', report(latitude, longitude), t.demo);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.locationInvalid, data: null });
    expect(t.app.repos.locations.latest()?.id).toBe(before);
  });

  // The point is valid, so only the type can be at fault. "01" fails although "1" is accepted
  // elsewhere, so types are compared as text, not by their number.
  it.each(['0', '3', '01', 'Check In', ''])('refuses the location type %j', async (type) => {
    const reply = await post(t.app, '/api/location', report(18.52, 73.85, type), t.demo);
    expect(reply.body).toMatchObject({ status: false, message: 'Location type is not valid.' });
  });

  // The limits themselves belong to the range, and a single zero coordinate is fine: (0, 0.0001)
  // passes.
  it('accepts the poles and the date line (only (0, 0) itself is refused)', async () => {
    for (const [latitude, longitude] of [
      [90, 180],
      [-90, -180],
      [0, 0.0001],
    ]) {
      expect((await post(t.app, '/api/location', report(latitude, longitude), t.demo)).body.status).toBe(
        true,
      );
    }
  });
});

describe('punch in and out', () => {
  // The default point is valid, so a case that leaves it out tests the type or the remarks.
  const punch = (type: string, remarks: string, latitude = 18.52, longitude = 73.85) => ({
    timeTrackerType: type,
    timeTrackerRemarks: remarks,
    timeTrackerLatitude: latitude,
    timeTrackerLongitude: longitude,
  });

  // The same check-in is sent twice with no check-out between; the second must get an id of its
  // own.
  it('answers a check-in with a new clock-in id and stores the punch', async () => {
    const first = await post<string>(t.app, PUNCH, punch('1', 'IN'), t.demo);
    const second = await post<string>(t.app, PUNCH, punch('1', 'IN'), t.demo);
    expect(first.body).toMatchObject({ status: true, message: 'Punch in successful' });
    expect(first.body.data).toBeTruthy();
    expect(second.body.data).not.toBe(first.body.data);
    // The id arrives as text and is turned into a number to find the row.
    const row = t.app.db.prepare('SELECT * FROM punches WHERE id = ?').get(Number(first.body.data)) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ user_id: 1001, type: '1', remarks: 'IN', latitude: 18.52, longitude: 73.85 });
  });

  // Type "2" is a check-out, and its reason travels in the remarks.
  it.each(['Breakfast', 'Break', 'Lunch', 'Dinner', 'Permission', 'Dayout'])(
    'accepts a check-out for %s',
    async (reason) => {
      const reply = await post(t.app, PUNCH, punch('2', reason), t.demo);
      expect(reply.body).toMatchObject({ status: true, message: 'Punch out successful' });
    },
  );

  // No other test here punches as user 1004, so a count of zero shows that the refused request
  // stored nothing.
  it('refuses a user without the attendance plug-in, and stores nothing', async () => {
    const token = await login(t.app, NOHR);
    const reply = await post(t.app, PUNCH, punch('1', 'IN'), token);
    expect(reply.body).toEqual({
      status: false,
      message: 'Attendance is not enabled for your account.',
      data: null,
    });
    expect(t.app.repos.punches.countForUser(1004)).toBe(0);
  });

  // One fault per case: an unknown type, the point (0, 0), a latitude of 200, and a reason of
  // spaces, which counts as no reason.
  it.each([
    [punch('3', 'IN'), 'Punch type is not valid.'],
    [punch('1', 'IN', 0, 0), MESSAGES.locationInvalid],
    [punch('1', 'IN', 200, 10), MESSAGES.locationInvalid],
    [punch('2', '   '), 'Please choose a reason.'],
  ])('refuses %j', async (body, message) => {
    const token = await login(t.app, CALLER);
    const reply = await post(t.app, PUNCH, body, token);
    expect(reply.body).toMatchObject({ status: false, message });
  });
});
