import type { FastifyInstance } from 'fastify';
import { principalOf } from '../auth.js';
import { MESSAGES, RawJson, ok, refuse } from '../envelope.js';
import { isForm, storedBody, submissionDigest, type JsonObject } from '../forms.js';
import { anyValue, body, id } from '../schemas.js';
import { ownsAllMedia } from '../submission.js';

interface VerificationSubmitBody extends JsonObject {
  form_data: unknown;
  employee_verification_id: string | number;
}

/** Reachable from a verification link, so a device token will do (config `auth: 'any'`). */
export async function verificationRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app;

  app.post<{ Body: { employee_verification_id: string | number } }>(
    '/api/employee-verification',
    { config: { auth: 'any' }, schema: { body: body({ employee_verification_id: id }) } },
    async (request) => {
      const verification = repos.verifications.byId(String(request.body.employee_verification_id));
      if (!verification) return refuse(MESSAGES.verificationNotFound);
      return ok({
        employee_verification_id: verification.id,
        employee_name: verification.employeeName,
        status: verification.status,
        form_data: new RawJson(verification.formData),
      });
    },
  );

  app.post<{ Body: VerificationSubmitBody }>(
    '/api/employee-verification-submit',
    {
      config: { auth: 'any' },
      schema: { body: body({ form_data: anyValue, employee_verification_id: id }) },
    },
    async (request) => {
      const principal = principalOf(request);
      const b = request.body;
      const verification = repos.verifications.byId(String(b.employee_verification_id));
      if (!verification) return refuse(MESSAGES.verificationNotFound);
      if (!isForm(b.form_data)) return refuse(MESSAGES.formInvalid);
      if (!ownsAllMedia(b.form_data, principal, repos)) return refuse(MESSAGES.unknownMedia);

      const idemKey = `verification:${verification.id}:${submissionDigest(b)}`;
      if (!repos.submissions.byKey(idemKey)) {
        app.db.transaction(() => {
          repos.submissions.insert({
            kind: 'verification',
            idemKey,
            userId: principal.user?.id ?? null,
            tokenKind: principal.kind,
            refId: verification.id,
            body: storedBody(b),
          });
          repos.verifications.setStatus(verification.id, 'Submitted');
        })();
      }
      return ok(
        { employee_verification_id: verification.id },
        'Employee verification submitted successfully.',
      );
    },
  );
}
