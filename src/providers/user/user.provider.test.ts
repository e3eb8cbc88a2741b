// @vitest-environment jsdom
// jsdom has no IndexedDB, so the store runs on its second driver, localStorage.
// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../config/api';
import type { Envelope } from '../config/envelope';
import { ReplyCopies } from '../reply-copies/reply-copies.provider';
import { StorageProvider } from '../storage/storage.provider';
import { UserProvider } from './user.provider';

const FRESH: Envelope<string> = { status: true, message: 'Token issued.', data: 'fresh-device-token' };

/**
 * A phone after start-up, as start-up leaves it: `stored` is what an earlier run left in the
 * store (restored here as start-up restores it), or nothing (start-up asked "token" itself).
 * The service answers every post with the next of `replies`.
 */
async function phone(stored: { token?: string; user?: boolean }, replies: (Envelope<string> | undefined)[]) {
  const earlier = new StorageProvider();
  if (stored.token !== undefined) await earlier.setAppToken(stored.token);
  if (stored.user) await earlier.setUser({ user_name: 'Asha', token: stored.token });

  const storage = new StorageProvider();
  if (stored.token !== undefined) storage.token = stored.token;
  else await storage.setAppToken('start-up-token');
  const post = vi.fn(async (_key: string, _body: object) => replies.shift());
  const injector = Injector.create({
    providers: [
      { provide: Api, useValue: { post } },
      { provide: ReplyCopies, useValue: {} },
      { provide: StorageProvider, useValue: storage },
    ],
  });
  return { users: runInInjectionContext(injector, () => new UserProvider()), storage, post };
}

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('the token a verification link goes with', () => {
  it('on a signed-out phone whose token an earlier run stored: a fresh one, asked for once and stored', async () => {
    const { users, storage, post } = await phone({ token: 'day-old-device-token' }, [FRESH]);
    expect(await users.tokenForLink()).toEqual(FRESH);
    expect(post.mock.calls.map(([key, body]) => [key, body])).toEqual([['getTokenUrl', {}]]);
    expect(storage.token).toBe('fresh-device-token');
    expect(await storage.getAppToken()).toBe('fresh-device-token');
    // A second link in the same run goes with it.
    expect(await users.tokenForLink()).toEqual({ status: true, data: 'fresh-device-token' });
    expect(post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a signed-in phone', { token: 'user-token', user: true }, 'user-token'],
    ['a phone whose token start-up asked for in this run', {}, 'start-up-token'],
  ])('on %s: the token it holds, without a request', async (_case, stored, token) => {
    const { users, storage, post } = await phone(stored, []);
    expect(await users.tokenForLink()).toEqual({ status: true, data: token });
    expect(post).not.toHaveBeenCalled();
    expect(storage.token).toBe(token);
  });

  it.each([
    ['refused', { status: false, message: 'Too many requests.' }],
    ['failed', undefined],
  ])('when the token exchange is %s: its outcome, and the old token stays', async (_case, reply) => {
    const { users, storage } = await phone({ token: 'day-old-device-token' }, [reply]);
    expect(await users.tokenForLink()).toEqual(reply);
    expect(storage.token).toBe('day-old-device-token');
    expect(await storage.getAppToken()).toBe('day-old-device-token');
  });
});
