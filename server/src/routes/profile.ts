/*
 * Shows the signed-in user's own profile and changes its name and mobile number. The user id in
 * the body selects nobody: it must match the signed-in user, or the request is refused. An update
 * trims both values, checks them, stores them and answers with the resulting profile.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userOf } from '../auth.js';
import { ok, refuse } from '../envelope.js';
import type { User } from '../repositories/users.js';
import { body, id, text } from '../schemas.js';

function profile(user: User) {
  return {
    user_id_clean: String(user.id),
    user_name: user.name,
    user_email: user.email,
    user_mobile: user.mobile,
    user_designation: user.designation,
  };
}

const NOT_YOURS = 'You can only see and change your own profile.';
const MAX_NAME = 100;

/** A mobile number: digits with an optional leading "+", blanks or hyphens between; 7 to 15 digits. */
export function isMobileNumber(value: string): boolean {
  const digits = value.replace(/\D/g, '');
  // Both tests are needed: "1------2" fits the pattern but has only 2 digits, while "+12 345-6789"
  // fits it and counts 9.
  return /^\+?[0-9][0-9 -]*[0-9]$/.test(value) && digits.length >= 7 && digits.length <= 15;
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/user-profile', { schema: { body: body({ user_id: id }) } }, async (request) => {
    const user = userOf(request);
    // Both sides are compared as text, so an id sent as 7 or as "7" matches user 7.
    if (String(request.body.user_id) !== String(user.id)) return refuse(NOT_YOURS);
    return ok(profile(user));
  });

  app.post(
    '/api/profile-update',
    {
      schema: {
        body: body({
          user_id: id,
          user_name: text(1000),
          user_mobile: text(100),
          user_email: Type.Optional(text(320)),
        }),
      },
    },
    async (request) => {
      const user = userOf(request);
      if (String(request.body.user_id) !== String(user.id)) return refuse(NOT_YOURS);
      const name = request.body.user_name.trim();
      const mobile = request.body.user_mobile.trim();
      if (name === '') return refuse('Please enter your name.');
      if (name.length > MAX_NAME) return refuse(`The name can have at most ${MAX_NAME} characters.`);
      if (!isMobileNumber(mobile)) return refuse('Please enter a valid mobile number.');
      // The e-mail is the sign-in name: it is never changed here, whatever the body says.
      app.repos.users.updateProfile(user.id, name, mobile);
      // The user was read before the update, so the new values are laid over it for the reply.
      return ok(profile({ ...user, name, mobile }), 'Profile updated successfully.');
    },
  );
};
