import type { FastifyInstance } from 'fastify';

/**
 * Marks a plugin as not encapsulated, so its decorators and hooks reach every
 * route registered after it (what fastify-plugin does, without the dependency).
 */
export function shared<T extends (app: FastifyInstance) => Promise<void>>(plugin: T, name: string): T {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
