import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.js';
import { LIMITS } from '../settings.js';

interface AnalyticsBody {
  name: string;
  properties?: Record<string, string>;
  device_id?: string;
}

/** Property names that would carry a secret; events must never hold one. */
const SECRET_NAME = /token|passw|pwd|secret/i;

/** The analytics collector: outside /api and without a token, since events never carry one. */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AnalyticsBody }>(
    '/analytics',
    {
      bodyLimit: LIMITS.analyticsBodyBytes,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 200 },
            properties: {
              type: 'object',
              maxProperties: LIMITS.analyticsProperties,
              additionalProperties: { type: 'string', maxLength: LIMITS.analyticsTextChars },
            },
            device_id: { type: 'string', maxLength: 200 },
          },
        },
      },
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
}
