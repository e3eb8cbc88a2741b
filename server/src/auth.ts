import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { MESSAGES, refuse } from './envelope.js';
import type { User } from './repositories/users.js';
import type { Principal } from './types.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The app token of a request: its `app_token` header (the body is never read for it). */
export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers['app_token'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

/** The signed-in user of a route that requires one (the hook has already refused everybody else). */
export function userOf(request: FastifyRequest): User {
  const user = request.principal?.user;
  if (!user) throw new Error('A user route ran without a signed-in user.');
  return user;
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new Error('A protected route ran without a principal.');
  return request.principal;
}

/**
 * A refusal sent before the body was read: nothing of the body is parsed or stored, and what
 * still arrives is thrown away after the answer (see `discardRest`), so the client reads it.
 */
export function refuseUnread(reply: FastifyReply, message: string, statusCode = 200): FastifyReply {
  return reply.code(statusCode).send(refuse(message));
}

/**
 * The one authentication check, run when the request arrives, before any of its body
 * is received. Routes say in `config.auth` who may call them (the service routes default
 * to a signed-in user); routes without it are public.
 */
export const authHook = fp(
  async (app: FastifyInstance) => {
    const idleMs = app.settings.tokenIdleDays * DAY_MS;
    app.decorateRequest('principal', null);

    app.addHook('onRequest', async (request, reply) => {
      const mode = request.routeOptions.config.auth;
      if (mode === undefined || mode === 'none') return undefined;

      const token = presentedToken(request);
      const record = token === undefined ? undefined : app.repos.tokens.find(token, idleMs);
      if (!record) return refuseUnread(reply, MESSAGES.sessionExpired);
      if (record.kind === 'device' && mode === 'user') return refuseUnread(reply, MESSAGES.signInRequired);

      const user = record.userId === null ? null : (app.repos.users.byId(record.userId) ?? null);
      if (record.kind === 'user' && user === null) return refuseUnread(reply, MESSAGES.sessionExpired);
      request.principal = { kind: record.kind, tokenHash: record.tokenHash, user };
      return undefined;
    });

    // Routes read their body as an object even when the app sent none.
    app.addHook('preValidation', async (request) => {
      if (request.method === 'POST' && request.body === undefined) request.body = {};
    });
  },
  { name: 'tarvik-auth', dependencies: ['tarvik-database'] },
);
