import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES, refuse } from './envelope.js';
import { shared } from './plugin.js';
import type { User } from './repositories/users.js';
import type { Principal } from './types.js';

function bodyField(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

/** The app token of a request: the `app_token` header, else the body's (or multipart field's) `app_token`. */
export function presentedToken(request: FastifyRequest): string | undefined {
  const header = request.headers['app_token'];
  if (typeof header === 'string' && header !== '') return header;
  const field = bodyField(request, 'app_token');
  return typeof field === 'string' && field !== '' ? field : undefined;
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
 * The one authentication check. Runs before body validation (and after the
 * multipart parser, so an upload's `app_token` field is visible). Routes say in
 * `config.auth` who may call them; routes without it are public.
 */
export const authHook = shared(async (app: FastifyInstance) => {
  app.decorateRequest('principal', null);

  app.addHook('preValidation', async (request, reply) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    const mode = request.routeOptions.config.auth;
    if (mode === undefined || mode === 'none') return;

    const token = presentedToken(request);
    const record = token === undefined ? undefined : app.repos.tokens.find(token);
    if (!record) return reply.send(refuse(MESSAGES.sessionExpired));
    if (record.kind === 'device' && mode === 'user') return reply.send(refuse(MESSAGES.signInRequired));

    const user = record.userId === null ? null : (app.repos.users.byId(record.userId) ?? null);
    if (record.kind === 'user' && user === null) return reply.send(refuse(MESSAGES.sessionExpired));
    request.principal = { kind: record.kind, tokenHash: record.tokenHash, user };
    return undefined;
  });
}, 'tarvik-auth');
