/*
 * Returns the form of one activity, with its code and name, to the signed-in user. The activity is
 * looked up by the user's id and its own id together, and a failed lookup gets a single refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userOf } from '../auth.js';
import { MESSAGES, ok, refuse } from '../envelope.js';
import { body, id, text, toRowId } from '../schemas.js';

export const formRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/activity-form',
    { schema: { body: body({ activity_id: id, activity_code: Type.Optional(text(100)) }) } },
    async (request) => {
      const user = userOf(request);
      const activityId = toRowId(request.body.activity_id);
      const activity =
        activityId === undefined ? undefined : app.repos.activities.forUser(user.id, activityId);
      const code = request.body.activity_code;
      // An absent or empty code is not checked; with "A1" stored, "B2" is refused like an unknown
      // id.
      if (!activity || (code !== undefined && code !== '' && code !== activity.code)) {
        return refuse(MESSAGES.activityNotFound);
      }
      return ok({
        activity_id: activity.id,
        activity_code: activity.code,
        activity_name: activity.name,
        form_data: activity.form,
      });
    },
  );
};
