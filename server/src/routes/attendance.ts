/*
 * Takes GPS positions from the app and stores them as location reports or as punches in and out.
 * Both handlers put the coordinates through `isValidPoint` before anything is written, and answer
 * a bad position with the same message. A location report may come from a caller with no user,
 * while a punch needs a user who has the `hr` plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { principalOf, userOf } from '../auth.js';
import { MESSAGES, ok, refuse } from '../envelope.js';
import { anyValue, body, id, optionalId, text } from '../schemas.js';
import { LIMITS } from '../settings.js';

/** Location type codes that the app sends: check-in, check-out, task close. */
export const LOCATION_TYPES = ['1', '2', '4'] as const;

/**
 * A GPS position the service accepts: two finite numbers in range, and not
 * the point (0, 0), which is what a failed fix tends to report.
 */
export function isValidPoint(latitude: unknown, longitude: unknown): latitude is number {
  // The bounds are inclusive, so 90 and 180 pass, and (0, 77.5) passes too because only both zeros
  // together are refused. A number sent as text, such as "12.9", fails the type test. The return
  // type narrows the latitude alone, which is why callers cast the longitude.
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180 &&
    !(latitude === 0 && longitude === 0)
  );
}

const LocationBody = body({
  location_latitude: anyValue,
  location_longitude: anyValue,
  location_type: text(10),
  location_remarks: Type.Optional(text(200)),
  location_ref_id: optionalId,
});

const PunchBody = body({
  timeTrackerType: id,
  timeTrackerRemarks: text(200),
  timeTrackerLatitude: anyValue,
  timeTrackerLongitude: anyValue,
});

/**
 * The two differ only in the doubled slash. A route is registered for each, so a request spelled
 * either way reaches the same handler.
 */
export const PUNCH_PATHS = ['/plugins//hr/api/punch_in_out.php', '/plugins/hr/api/punch_in_out.php'] as const;

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/location',
    {
      bodyLimit: LIMITS.smallBodyBytes,
      config: { auth: 'any', rateLimit: { max: app.settings.openRatePerMinute, timeWindow: 60_000 } },
      schema: { body: LocationBody },
    },
    async (request) => {
      // A principal without a user is stored with a null user id; the token kind is kept beside it
      // to tell such rows apart.
      const principal = principalOf(request);
      const b = request.body;
      if (!isValidPoint(b.location_latitude, b.location_longitude)) return refuse(MESSAGES.locationInvalid);
      if (!(LOCATION_TYPES as readonly string[]).includes(b.location_type)) {
        return refuse('Location type is not valid.');
      }
      // Absent and null both become null, while a number is kept as text: 42 is stored as "42" and
      // 0 as "0", not as null.
      const refId =
        b.location_ref_id === undefined || b.location_ref_id === null ? null : String(b.location_ref_id);
      const locationId = app.repos.locations.insert({
        userId: principal.user?.id ?? null,
        tokenKind: principal.kind,
        latitude: b.location_latitude,
        longitude: b.location_longitude as number,
        type: b.location_type,
        remarks: b.location_remarks ?? '',
        refId,
      });
      return ok({ location_id: locationId }, 'Location updated successfully.');
    },
  );

  for (const path of PUNCH_PATHS) {
    app.post(path, { schema: { body: PunchBody } }, async (request) => {
      const user = userOf(request);
      if (!user.plugins.includes('hr')) return refuse('Attendance is not enabled for your account.');
      const b = request.body;
      // Compared as text, so 1 and "1" both mean a punch in, and 2 and "2" a punch out.
      const type = String(b.timeTrackerType);
      if (type !== '1' && type !== '2') return refuse('Punch type is not valid.');
      if (!isValidPoint(b.timeTrackerLatitude, b.timeTrackerLongitude))
        return refuse(MESSAGES.locationInvalid);
      // Trimmed before the test, so a reason made of blanks is refused and the stored one has no
      // outer spaces.
      const remarks = b.timeTrackerRemarks.trim();
      if (remarks === '') return refuse('Please choose a reason.');
      const punchId = app.repos.punches.insert({
        userId: user.id,
        type,
        remarks,
        latitude: b.timeTrackerLatitude,
        longitude: b.timeTrackerLongitude as number,
      });
      // The clock-in id only has to be present on the phone; the punch row's id serves.
      return type === '1'
        ? ok(String(punchId), 'Punch in successful')
        : ok(String(punchId), 'Punch out successful');
    });
  }
};
