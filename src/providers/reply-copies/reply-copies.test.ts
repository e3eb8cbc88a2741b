// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { array, looseObject, number, string } from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK } from '../../platform/ports';
import { Api, checkedReply, type Exchange } from '../config/api';
import { ConfigProvider } from '../config/config.provider';
import { StorageProvider } from '../storage/storage.provider';
import { ReplyCopies } from './reply-copies.provider';

/**
 * 86,400,000 ms. The age limit given to the harness and the clock jump in the age test are both
 * counted in it.
 */
const DAY = 24 * 3600_000;
/**
 * `looseObject` lets fields it does not name pass, but a row needs a numeric `id` and a text
 * `line_1`; a row such as `{ id: 'x' }` fails.
 */
const LIST = looseObject({ result: array(looseObject({ id: number(), line_1: string() })) });
/**
 * Spread into a new object for each request, so a copy has to be found by what the body holds, not
 * by which object it is.
 */
const BODY = { activity_id: 12, bucket: '' };
/** How long an exchange may go unanswered before its copy is shown (short for the test). */
const SLOW = 40;

/** ReplyCopies over an in-memory store, a service whose next outcome the test sets, and a reported connection. */
function harness() {
  // Stands for the device's store: each copy under "copy " plus its key, the index under "index".
  // Tests tell copies from the index by that prefix.
  const values = new Map<string, unknown>();
  const clear: (() => void)[] = [];
  let user: Record<string, unknown> | null = { user_id_clean: '1001' };
  // Asked when an exchange ends, not when it starts, so a test may still change the outcome while
  // an exchange is held.
  let next: () => Exchange<unknown> = () => ({ failed: 'connection' });
  let online = true;
  /** Exchanges end once this has settled: a reply that takes its time. */
  let held: Promise<unknown> = Promise.resolve();
  const storage = {
    getUser: async () => user,
    onClear: (listener: () => void) => clear.push(listener),
    getReplyCopy: async (key: string) => (values.get(`copy ${key}`) as string | undefined) ?? null,
    setReplyCopy: async (key: string, json: string) => void values.set(`copy ${key}`, json),
    removeReplyCopy: async (key: string) => void values.delete(`copy ${key}`),
    // Cloned on the way out and on the way in, so that changes ReplyCopies makes to its index in
    // memory reach the store only through `setCopyIndex`.
    getCopyIndex: async () => structuredClone(values.get('index') ?? null),
    setCopyIndex: async (index: unknown) => void values.set('index', structuredClone(index)),
    // Empties the whole map, index included; the test that expects `values.size` to be 0 rests on
    // this.
    removeReplyCopies: async () => {
      for (const key of [...values.keys()]) values.delete(key);
    },
  };
  const api = {
    exchange: async (key: 'getTaskUrl', _body: object, schema: typeof LIST) => {
      // `held` is read as the exchange starts: `hold` must be called before the post it is to
      // delay.
      await held;
      const outcome = next();
      // Replies pass the real check, so one of the wrong shape comes out as a refusal, as the test
      // of refusals expects; failures go through unchanged.
      return 'reply' in outcome ? { reply: checkedReply(key, outcome.reply, schema) } : outcome;
    },
  };
  const injector = Injector.create({
    providers: [
      { provide: Api, useValue: api },
      { provide: StorageProvider, useValue: storage },
      { provide: NETWORK, useValue: { online: async () => online, onChange: () => undefined } },
      {
        provide: ConfigProvider,
        useValue: {
          offlineCopies: {
            maxBytes: 50 * 1024 * 1024,
            maxAgeMs: 7 * DAY,
            prefetchPerList: 30,
            slowReplyMs: SLOW,
          },
        },
      },
    ],
  });
  // The class calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const copies = runInInjectionContext(injector, () => new ReplyCopies());
  /** Posts the list request and lets the copy's writes finish. */
  const post = async (options = {}) => {
    const reply = await copies.post('getTaskUrl', { ...BODY }, LIST, options);
    // `post` does not wait for the copy to be written. The store's promises settle as microtasks,
    // so one timer turn is enough for the writes to end before the next step of a test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return reply;
  };
  return {
    copies,
    post,
    values,
    answer: (reply: unknown) => (next = () => ({ reply: reply as never })),
    fail: (failed: 'connection' | 'fault') => (next = () => ({ failed })),
    setOnline: (value: boolean) => (online = value),
    /** Holds every exchange until the returned function is called. */
    hold: () => {
      let release!: () => void;
      // The promise runs its executor at once, so `release` is set before `hold` returns.
      // Exchanges started later wait on this promise too, until it is released.
      held = new Promise<void>((done) => (release = done));
      return () => {
        held = Promise.resolve();
        release();
      };
    },
    signIn: (record: Record<string, unknown> | null) => (user = record),
    // Only calls the listeners; the signed-in user and the stored values stay as they are until
    // the test changes them.
    logout: () => clear.forEach((listener) => listener()),
  };
}

const listReply = (line: string) => ({
  status: true,
  message: '',
  data: { result: [{ id: 1, line_1: line }] },
});

// Restores the clock even when the test that moves it fails halfway, so that later tests do not
// run a week ahead.
afterEach(() => {
  vi.useRealTimers();
});

describe('ReplyCopies', () => {
  it('keeps an accepted reply and hands it back, marked with its time, when the connection fails', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    const fresh = await phone.post();
    // The screen changes what it received; the copy is what the service sent.
    (fresh!.data as { result: { line_1: string }[] }).result[0]!.line_1 = 'changed on screen';
    phone.fail('connection');
    const copy = await phone.post();
    expect(copy).toMatchObject({ status: true, data: { result: [{ id: 1, line_1: 'T-1' }] } });
    expect(typeof (copy as { copiedAt?: unknown }).copiedAt).toBe('number');
    expect(fresh).not.toHaveProperty('copiedAt');
  });

  it.each<[string, (phone: ReturnType<typeof harness>) => void]>([
    ['a refusal', (phone) => phone.answer({ status: false, message: 'Busy' })],
    ['a reply of the wrong shape', (phone) => phone.answer({ status: true, data: { result: 'x' } })],
  ])('%s leaves the copy as it was', async (_case, second) => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    second(phone);
    // Neither reply is accepted, so `keep` is not reached and the T-1 copy is still there for the
    // failure that follows.
    expect(await phone.post()).toMatchObject({ status: false });
    phone.fail('connection');
    expect(await phone.post()).toMatchObject({ data: { result: [{ line_1: 'T-1' }] } });
  });

  it('a failure that is not for want of a connection (HTTP 500) shows no copy; a background request never does', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    phone.fail('fault');
    expect(await phone.post()).toBeUndefined();
    phone.fail('connection');
    expect(await phone.post({ background: true })).toBeUndefined();
  });

  it('a copy that fails the reply check, or one older than seven days, is not shown', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    const key = [...phone.values.keys()].find((name) => name.startsWith('copy '))!;
    // Only the text is spoiled: the index entry stays and is still fresh, so it is the reply check
    // that turns the copy down.
    phone.values.set(key, JSON.stringify({ status: true, data: { result: [{ id: 'x' }] } }));
    phone.fail('connection');
    expect(await phone.post()).toBeUndefined();

    phone.answer(listReply('T-2'));
    await phone.post();
    // Only `Date` is faked; real timers keep running, so code that waits on `setTimeout` does not
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past the limit: the copy is 604,860,000 ms old where 604,800,000 are allowed.
    vi.setSystemTime(Date.now() + 7 * DAY + 60_000);
    phone.fail('connection');
    expect(await phone.copies.post('getTaskUrl', { ...BODY }, LIST)).toBeUndefined();
  });

  it('hands the copy at once when the phone reports no connection, and nothing again when the exchange fails', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    phone.setOnline(false);
    phone.fail('connection');
    const early = vi.fn();
    // The copy went to `onCopy` before the exchange began, so the failure resolves undefined
    // rather than the same copy a second time.
    expect(await phone.post({ onCopy: early })).toBeUndefined();
    expect(early).toHaveBeenCalledTimes(1);
    expect(early.mock.calls[0]![0]).toMatchObject({ data: { result: [{ line_1: 'T-1' }] } });
    // The service answers although the phone says it is offline: its reply follows the copy.
    phone.answer(listReply('T-3'));
    expect(await phone.post({ onCopy: early })).toMatchObject({ data: { result: [{ line_1: 'T-3' }] } });
  });

  it.each([
    ['with copyFirst, once the copy is read before the reply', { copyFirst: true }],
    ['without, once the connection the phone reports has answered nothing in time', {}],
  ])('hands the copy while the phone is online %s; the late reply follows', async (_case, options) => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    phone.answer(listReply('T-2'));
    const release = phone.hold();
    const early = vi.fn();
    const reply = phone.post({ onCopy: early, ...options });
    await vi.waitFor(() => expect(early).toHaveBeenCalledTimes(1));
    expect(early.mock.calls[0]![0]).toMatchObject({ data: { result: [{ line_1: 'T-1' }] } });
    release();
    expect(await reply).toMatchObject({ data: { result: [{ line_1: 'T-2' }] } });
    // A reply that comes before the copy is read (within the wait) is not followed by the copy.
    const late = vi.fn();
    phone.answer(listReply('T-3'));
    expect(await phone.post({ onCopy: late, ...options })).toMatchObject({
      data: { result: [{ line_1: 'T-3' }] },
    });
    // 80 ms outlasts both waits, 40 ms without `copyFirst` and 50 ms with it, so a copy handed
    // over late would be seen here.
    await new Promise((resolve) => setTimeout(resolve, SLOW * 2));
    expect(late).not.toHaveBeenCalled();
  });

  it('hands the copy of an exchange unanswered in time until it fails for want of a connection, and nothing after', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    // The copy on the screen stays, alone: the failure hands nothing more.
    const stays = vi.fn();
    const release = phone.hold();
    phone.fail('connection');
    // Not awaited: the exchange is held, and the copy must arrive while it is still open.
    const failed = phone.post({ onCopy: stays });
    await vi.waitFor(() => expect(stays).toHaveBeenCalledTimes(1));
    release();
    expect(await failed).toBeUndefined();
    expect(stays).toHaveBeenCalledTimes(1);
  });

  it('copies belong to the signed-in user: another user sees none, and they are removed; nobody signed in keeps none', async () => {
    const phone = harness();
    phone.answer(listReply('T-1'));
    await phone.post();
    phone.signIn({ user_id_clean: '1002' });
    phone.fail('connection');
    // Looking for a copy loads the index, finds another owner in it and removes the stored copies,
    // although this request itself failed.
    expect(await phone.post()).toBeUndefined();
    expect([...phone.values.keys()].filter((key) => key.startsWith('copy '))).toEqual([]);
    // Nobody signed in: nothing is kept.
    phone.signIn(null);
    phone.answer(listReply('T-1'));
    await phone.post();
    expect(phone.values.size).toBe(0);
  });

  it('a reply that comes after a logout is not kept for the user who signs in next', async () => {
    const phone = harness();
    const release = phone.hold();
    phone.answer(listReply('first user'));
    // `post` notes the session before its first await, so the logout on the next line already
    // counts as later than this request.
    const late = phone.post();
    phone.logout();
    phone.signIn({ user_id_clean: '1002' });
    release();
    await late;
    phone.fail('connection');
    expect(await phone.post()).toBeUndefined();
    expect([...phone.values.keys()].filter((key) => key.startsWith('copy '))).toEqual([]);
  });

  it('a reply to a request sent before its copy was forgotten is not kept', async () => {
    const phone = harness();
    const release = phone.hold();
    phone.answer(listReply('before it was taken'));
    const late = phone.post();
    // Nothing is stored yet, so there is no copy to remove; what matters is the count for this
    // key, which goes from 0 to 1 while the request still holds 0.
    await phone.copies.forget('getTaskUrl', { ...BODY });
    release();
    await late;
    phone.fail('connection');
    expect(await phone.post()).toBeUndefined();
  });
});
