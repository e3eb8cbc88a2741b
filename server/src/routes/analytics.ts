import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok, refuse } from '../envelope.js';
import { LIMITS } from '../settings.js';

const AnalyticsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 200 }),
  properties: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: LIMITS.analyticsTextChars }), {
      maxProperties: LIMITS.analyticsProperties,
    }),
  ),
  device_id: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Property names that would carry a secret; events must never hold one. */
const SECRET_NAME = /token|passw|pwd|secret/i;

/** The analytics collector: outside /api and without a token, since events never carry one. */
export const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/analytics',
    {
      bodyLimit: LIMITS.analyticsBodyBytes,
      schema: { body: AnalyticsBody },
    },
    async (request) => {
      const properties = request.body.properties ?? {};
      if (Object.keys(properties).some((key) => SECRET_NAME.test(key))) {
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
