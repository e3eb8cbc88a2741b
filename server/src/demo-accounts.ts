import { isIP } from 'node:net';
import { hashPassword, verifyPassword } from './passwords.js';
import type { Repositories } from './repositories/index.js';
import { demoAccountIds } from './seed.js';
import { BUILT_IN_DEMO_PASSWORD, type Settings } from './settings.js';

/** Whether `host` only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  return bare.startsWith('::ffff:127.');
}

/**
 * Gives every demo account that exists the `DEMO_PASSWORD` setting, at every start: a password
 * set for an exposed service must not depend on the database being new. Without the setting
 * nothing changes. Answers how many accounts were updated.
 */
export async function applyDemoPassword(repos: Repositories, settings: Settings): Promise<number> {
  if (settings.demoPassword === BUILT_IN_DEMO_PASSWORD) return 0;
  let updated = 0;
  for (const id of demoAccountIds()) {
    // A hash (and salt) of its own per account, as a sign-up would give.
    if (repos.users.setPasswordHash(id, await hashPassword(settings.demoPassword))) updated++;
  }
  return updated;
}

/** E-mails of the accounts whose password is still the built-in one. */
export async function accountsWithBuiltInPassword(repos: Repositories): Promise<string[]> {
  const found: string[] = [];
  for (const account of repos.users.credentials()) {
    if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, account.passwordHash)) found.push(account.email);
  }
  return found;
}

/**
 * Why the service must not listen on `settings.host`, or undefined when it may: beyond
 * loopback, anyone on the network could sign in with the password the README prints.
 */
export async function exposureRefusal(repos: Repositories, settings: Settings): Promise<string | undefined> {
  if (isLoopbackHost(settings.host)) return undefined;
  const open = await accountsWithBuiltInPassword(repos);
  if (open.length === 0) return undefined;
  return [
    `Not listening on ${settings.host}: ${open.length} account(s) still have the built-in demo password (${open.join(', ')}).`,
    'Set a password of your own for the demo accounts, for example:',
    `  HOST=${settings.host} DEMO_PASSWORD='a-password-of-your-own' npm start`,
    'or keep the service on this machine only (HOST=127.0.0.1, the default).',
  ].join('\n');
}
