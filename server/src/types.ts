import type { Db } from './db.js';
import type { Repositories } from './repositories/index.js';
import type { TokenKind } from './repositories/tokens.js';
import type { User } from './repositories/users.js';
import type { Settings } from './settings.js';

/** Who may call a route: nobody needs a token, any known token, or a signed-in user's token. */
export type AuthMode = 'none' | 'any' | 'user';

/** The caller behind the app token of a request. */
export interface Principal {
  kind: TokenKind;
  tokenHash: string;
  /** Null for a device token. */
  user: User | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    repos: Repositories;
  }
  interface FastifyRequest {
    principal: Principal | null;
    /** The request's Idempotency-Key on routes that take one (see idempotency.ts); null without one. */
    idempotencyKey: string | null;
  }
  interface FastifyContextConfig {
    auth?: AuthMode;
    /** The route takes an Idempotency-Key header. */
    idempotent?: boolean;
  }
}
