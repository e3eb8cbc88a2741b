import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { principalOf, refuseUnread } from './auth.js';
import { submissionDigest, type JsonObject } from './forms.js';
import type { Principal } from './types.js';

/**
 * The header by which the app names one finished submission, or one photo upload of it: made
 * once on the phone and sent again, unchanged, with every resend of the same work.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

const KEY_FORM = /^[A-Za-z0-9_-]{1,100}$/;

export const MALFORMED_KEY =
  'The Idempotency-Key header is not valid. Send 1 to 100 letters, digits, "-" or "_".';

/** Whose keys these are: a key names work of one caller only, a user or (without one) a device token. */
export function callerOf(principal: Principal): string {
  return principal.user ? `user:${principal.user.id}` : `device:${principal.tokenHash}`;
}

/**
 * The key a submission is stored under within `scope` (the task, the new task's activity, the
 * verification): the caller and the request's key when it sent one, so that two pieces of work
 * with the same answers stay two; else, for apps that send none, a digest of the body, so that
 * only a resend of the very same body is one.
 */
export function submissionKey(scope: string, request: FastifyRequest, body: JsonObject): string {
  const key = request.idempotencyKey;
  return key === null
    ? `${scope}:${submissionDigest(body)}`
    : `${scope}:${callerOf(principalOf(request))}:${key}`;
}

/** The key an upload is stored under (its owner and the request's key), or null when it sent none. */
export function uploadKey(request: FastifyRequest): string | null {
  const key = request.idempotencyKey;
  return key === null ? null : `${callerOf(principalOf(request))}:${key}`;
}

/**
 * Routes with `config.idempotent` take the header: read when the request arrives, after the
 * token check and before any of the body; a malformed one is refused unread.
 */
export const idempotencyHook = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('idempotencyKey', null);
    app.addHook('onRequest', async (request, reply) => {
      if (!request.routeOptions.config.idempotent) return undefined;
      const header = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
      if (header === undefined) return undefined;
      if (typeof header !== 'string' || !KEY_FORM.test(header)) return refuseUnread(reply, MALFORMED_KEY);
      request.idempotencyKey = header;
      return undefined;
    });
  },
  { name: 'tarvik-idempotency', dependencies: ['tarvik-auth'] },
);
