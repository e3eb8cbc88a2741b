import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok, refuse } from '../envelope.js';
import { LIMITS } from '../settings.js';

const AnalyticsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  properties: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: LIMITS.analyticsTextChars }), {
      maxProperties: LIMITS.analyticsProperties,
      propertyNames: { maxLength: 100 },
    }),
  ),
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Property names that would carry a secret; events must never hold one. */
const SECRET_NAME = /token|passw|pwd|secret/i;
/** A secret written into a text as a name and its value ("app_token=…", "password: …"). */
const SECRET_IN_TEXT = /(?:token|passw|pwd|secret)\w*["']?\s*[=:]/i;

/** True when an event's properties name or hold a secret. */
export function carriesSecret(properties: Record<string, string>): boolean {
  return Object.entries(properties).some(
    ([key, value]) => SECRET_NAME.test(key) || SECRET_IN_TEXT.test(value),
  );
}

/**
 * The analytics collector: outside /api and without a token, since events never carry one;
 * counted per client address, so one address cannot fill the database.
 */
export const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/analytics',
    {
      bodyLimit: LIMITS.analyticsBodyBytes,
      config: { rateLimit: { max: app.settings.openRatePerMinute, timeWindow: 60_000 } },
      schema: { body: AnalyticsBody },
    },
    async (request) => {
      const properties = request.body.properties ?? {};
      if (carriesSecret(properties) || SECRET_IN_TEXT.test(request.body.name)) {
        return refuse('Analytics events must not carry tokens or passwords.');
      }
      const eventId = app.repos.analyticsEvents.insert({
        name: request.body.name,
        properties,
        deviceId: request.body.device_id ?? null,
      });
      return ok({ event_id: eventId }, 'Event recorded.');
    },
  );
};
