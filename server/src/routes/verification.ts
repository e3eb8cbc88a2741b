import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { principalOf } from '../auth.js';
import { MESSAGES, RawJson, ok, refuse } from '../envelope.js';
import { storedBody } from '../forms.js';
import { submissionKey } from '../idempotency.js';
import type { Repositories } from '../repositories/index.js';
import type { Verification } from '../repositories/verifications.js';
import { anyValue, body, id } from '../schemas.js';
import { LIMITS, type Settings } from '../settings.js';
import { formRefusal, mediaIdsOf } from '../submission.js';

const VerificationBody = body({ employee_verification_id: id });
const VerificationSubmitBody = body({ form_data: anyValue, employee_verification_id: id });

export const VERIFICATION_SUBMITTED = 'Submitted';
export const LINK_EXPIRED = 'This verification link has expired.';
export const ALREADY_SUBMITTED = 'This verification has already been submitted.';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Links of verifications issued at or before this instant have expired. */
export function linkExpiry(settings: Settings): string {
  return new Date(Date.now() - settings.verificationLinkDays * DAY_MS).toISOString();
}

/**
 * What lets a device token upload: it was answered the form of a verification that is still
 * open. Any one it opened will do, so that the photos of one verification still go after the
 * same phone opened another.
 */
export function hasOpenVerification(repos: Repositories, settings: Settings, tokenHash: string): boolean {
  return repos.tokens.hasOpenVerification(tokenHash, VERIFICATION_SUBMITTED, linkExpiry(settings));
}

/**
 * Reachable from a verification link with no sign-in first, so a device token will do
 * (config `auth: 'any'`): the random id in the link is what gives access.
 */
export const verificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app;
  const isExpired = (verification: Verification) => !(verification.createdAt > linkExpiry(settings));

  app.post(
    '/api/employee-verification',
    { bodyLimit: LIMITS.smallBodyBytes, config: { auth: 'any' }, schema: { body: VerificationBody } },
    async (request) => {
      const principal = principalOf(request);
      const verification = repos.verifications.byId(String(request.body.employee_verification_id));
      if (!verification) return refuse(MESSAGES.verificationNotFound);
      if (verification.status === VERIFICATION_SUBMITTED) return refuse(ALREADY_SUBMITTED);
      if (isExpired(verification)) return refuse(LINK_EXPIRED);
      if (principal.kind === 'device') repos.tokens.openedVerification(principal.tokenHash, verification.id);
      return ok({
        employee_verification_id: verification.id,
        employee_name: verification.employeeName,
        status: verification.status,
        form_data: new RawJson(verification.formData),
      });
    },
  );

  app.post(
    '/api/employee-verification-submit',
    {
      bodyLimit: LIMITS.verificationBodyBytes,
      config: {
        auth: 'any',
        idempotent: true,
        rateLimit: { max: settings.openRatePerMinute, timeWindow: 60_000 },
      },
      schema: { body: VerificationSubmitBody },
    },
    async (request) => {
      const principal = principalOf(request);
      const b = request.body;
      const verification = repos.verifications.byId(String(b.employee_verification_id));
      if (!verification) return refuse(MESSAGES.verificationNotFound);
      const answered = () =>
        ok({ employee_verification_id: verification.id }, 'Employee verification submitted successfully.');

      // A resend of the submission already taken is answered as the first time; nothing else is.
      const idemKey = submissionKey(`verification:${verification.id}`, request, b);
      if (repos.submissions.byKey(idemKey)) return answered();
      if (verification.status === VERIFICATION_SUBMITTED) return refuse(ALREADY_SUBMITTED);
      if (isExpired(verification)) return refuse(LINK_EXPIRED);
      const refusal = formRefusal(
        b.form_data,
        JSON.parse(verification.formData),
        principal,
        repos,
        settings.publicUrl,
      );
      if (refusal) return refuse(refusal);

      app.db.transaction(() => {
        repos.submissions.insert({
          kind: 'verification',
          idemKey,
          userId: principal.user?.id ?? null,
          tokenKind: principal.kind,
          refId: verification.id,
          body: storedBody(b),
        });
        repos.verifications.setStatus(verification.id, VERIFICATION_SUBMITTED);
        repos.media.markUsed(mediaIdsOf(b.form_data, settings.publicUrl), null);
      })();
      return answered();
    },
  );
};
