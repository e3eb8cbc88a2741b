/*
 * Issues device tokens, signs users in and maps an account to a device. A sign-in keeps a fixed
 * order: the password check waits in a bounded queue, the lock is read, the result is reported to
 * the throttle, and only then is a user token stored. The queue and the throttle are created once
 * when the routes are registered and shared by their requests. Mapping a device is a separate call
 * that needs a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import { BoundedQueue, BusyError, LoginThrottle, addressKey } from '../limits.js';
import { newToken, verifyPassword } from '../passwords.js';
import type { DeviceInfo } from '../repositories/devices.js';
import type { User } from '../repositories/users.js';
import { anyValue, body, isTrue, text } from '../schemas.js';
import { LIMITS } from '../settings.js';

export const LOGIN_REFUSED = 'Invalid email or password.';
export const DEVICE_ELSEWHERE = 'This account is registered on another device. Map it to this device?';

/** The user record that the app stores whole after sign-in. */
export function userRecord(user: User, token: string) {
  // The fields are picked one by one, which keeps `passwordHash` out of the reply. The id goes out
  // as text.
  return {
    user_id_clean: String(user.id),
    user_name: user.name,
    user_email: user.email,
    user_mobile: user.mobile,
    user_designation: user.designation,
    plugins: user.plugins,
    token,
  };
}

const LoginBody = body({
  user_email: text(320),
  user_password: text(1000),
  app_uuid: Type.Optional(anyValue),
});

/** The device a request came from, as the request layer names it; none for 0 or empty. */
function deviceOf(appUuid: unknown): string | null {
  if (typeof appUuid !== 'string' && typeof appUuid !== 'number') return null;
  // 0, "0" and "  " all give null. A longer identifier is cut to 200 characters the same way at
  // each sign-in, so `removeForDevice` looks for the same text that was stored earlier.
  const uuid = String(appUuid).trim();
  return uuid === '' || uuid === '0' ? null : uuid.slice(0, 200);
}

function lockedMessage(ms: number): string {
  // Rounded up with a floor of one: 61,000 ms reads as 2 minutes and 5,000 ms as 1 minute, so the
  // message never says 0.
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

const deviceText = Type.Union([Type.String({ maxLength: 200 }), Type.Number()]);
const DeviceBody = body({
  device_uuid: deviceText,
  device_cordova: Type.Optional(deviceText),
  device_model: Type.Optional(deviceText),
  device_platform: Type.Optional(deviceText),
  device_serial: Type.Optional(deviceText),
  device_version: Type.Optional(deviceText),
  device_app_version: Type.Optional(deviceText),
  confirm: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 10 }), Type.Number()])),
});

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // One queue for all sign-ins, so its limits apply across requests; a queue made inside the
  // handler would limit nothing.
  const hashing = new BoundedQueue(settings.hashConcurrency, settings.hashQueueLimit, settings.hashWaitMs);
  const throttle = new LoginThrottle({
    limit: settings.loginFailureLimit,
    windowMs: settings.loginFailureWindowMinutes * 60_000,
    lockMs: settings.loginLockMinutes * 60_000,
    emailLimit: settings.loginEmailFailureLimit,
    emailWindowMs: settings.loginEmailWindowMinutes * 60_000,
    maxEntries: LIMITS.signInEntries,
  });
  const perAddress = { max: settings.loginRatePerMinute, timeWindow: 60_000 };

  app.post(
    '/api/token',
    { bodyLimit: LIMITS.smallBodyBytes, config: { auth: 'none', rateLimit: perAddress } },
    async () => {
      const token = newToken(LIMITS.tokenBytes);
      app.repos.tokens.insert(token, 'device', null);
      // The token just stored cannot be removed here, because its creation time is far newer than
      // the `UNUSED_TOKEN_MS` cut-off.
      app.repos.tokens.removeUnused();
      return ok(token, 'Token issued.');
    },
  );

  app.post(
    '/api/login',
    {
      bodyLimit: LIMITS.smallBodyBytes,
      config: { auth: 'none', rateLimit: perAddress },
      schema: { body: LoginBody },
    },
    async (request) => {
      const email = request.body.user_email.trim();
      const address = addressKey(request.ip);
      const user = app.repos.users.byEmail(email);
      let matches: boolean;
      try {
        // Every attempt waits its turn for a hash, the refused ones too (unknown e-mails, locked
        // accounts): a flood then goes at the pace of hashing, and all refusals take alike.
        matches = await hashing.run(() => verifyPassword(request.body.user_password, user?.passwordHash));
      } catch (error) {
        // A sign-in turned away by the queue returns before the throttle is touched, so it does
        // not count as a failed attempt. Other errors go on to the caller.
        if (error instanceof BusyError) return refuse(error.message);
        throw error;
      }
      // Read before the password result is used: during a lock even the right password gets the
      // locked message, and neither a failure nor a success is recorded.
      const locked = throttle.lockedFor(email, address);
      if (locked > 0) return refuse(lockedMessage(locked));
      // An unknown e-mail and a wrong password give the same text and both count as failures, so
      // the reply does not tell which it was.
      if (!user || !matches) {
        throttle.fail(email, address);
        return refuse(LOGIN_REFUSED);
      }
      throttle.succeed(email, address);
      const device = deviceOf(request.body.app_uuid);
      const token = newToken(LIMITS.tokenBytes);
      // The delete must come first: it matches by user and device, so run after the insert it
      // would remove the new token too. In one transaction, a failed insert leaves the earlier
      // session in place. With no device named, no earlier session ends.
      app.db.transaction(() => {
        if (device !== null) app.repos.tokens.removeForDevice(user.id, device);
        app.repos.tokens.insert(token, 'user', user.id, device);
      })();
      return ok(userRecord(user, token), 'Login successful.');
    },
  );

  app.post('/api/update-device', { schema: { body: DeviceBody } }, async (request) => {
    const user = userOf(request);
    const b = request.body;
    const info: DeviceInfo = {
      device_uuid: String(b.device_uuid),
      device_cordova: String(b.device_cordova ?? ''),
      device_model: String(b.device_model ?? ''),
      device_platform: String(b.device_platform ?? ''),
      device_serial: String(b.device_serial ?? ''),
      device_version: String(b.device_version ?? ''),
      device_app_version: String(b.device_app_version ?? ''),
    };
    if (info.device_uuid.trim() === '') return refuse('The device identifier is missing.');
    const mapped = app.repos.devices.mappedUuid(user.id);
    // A first registration and a repeat from the mapped device pass without `confirm`; only a
    // different identifier is refused until the user confirms the move.
    if (mapped !== undefined && mapped !== info.device_uuid && !isTrue(b.confirm)) {
      return refuse(DEVICE_ELSEWHERE);
    }
    app.repos.devices.save(user.id, info);
    // `mapped` was read before the save, so it still holds the earlier device and can tell a move
    // from a plain registration.
    const moved = mapped !== undefined && mapped !== info.device_uuid;
    return ok(
      { device_uuid: info.device_uuid },
      moved ? 'Account mapped to this device.' : 'Device registered.',
    );
  });
};
