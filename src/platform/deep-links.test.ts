/*
 * Checks how a link's address becomes the id for the verification screen, first with the two text
 * functions alone and then through the installed app's adapter. `idOf` chains `linkPath` and
 * `verificationId`, so a link may fail at either step and gives undefined both times. For the
 * adapter, the App plug-in is replaced by one that collects listeners in a shared array, through
 * which the last test sends addresses by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkPath, verificationId } from './deep-links';

type UrlOpen = (event: { url: string }) => void;
const listeners = vi.hoisted(() => [] as UrlOpen[]);
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: UrlOpen) => {
      if (name === 'appUrlOpen') listeners.push(listener);
      return Promise.resolve({ remove: async () => undefined });
    },
  },
}));

/** Where a link ends up: the id the verification screen gets, undefined when no screen opens. */
const idOf = (url: string) => {
  const path = linkPath(url);
  return path === undefined ? undefined : verificationId(path);
};

describe('verification links', () => {
  it.each([
    ['an app link', 'https://tarvik.example.com/employee-verification/EV1001', 'EV1001'],
    ['the app scheme', 'tarvik://employee-verification/EV1001', 'EV1001'],
    ['the app scheme with one slash', 'tarvik:/employee-verification/EV1001', 'EV1001'],
    ['a trailing slash', 'tarvik://employee-verification/EV1001/', 'EV1001'],
    [
      'a query and a fragment',
      'https://tarvik.example.com/employee-verification/EV1001?from=mail#top',
      'EV1001',
    ],
    ['an upper-case scheme', 'TARVIK://employee-verification/EV1001', 'EV1001'],
    ['a host with a port', 'https://localhost:8100/employee-verification/EV1001', 'EV1001'],
  ])('%s opens the screen', (_case, url, id) => {
    expect(idOf(url)).toBe(id);
  });

  // Decoding would do harm here: 'EV%2F1' would become 'EV/1', which the route pattern rejects
  // because an id may not contain a slash.
  it.each([
    ['an escaped space', 'https://tarvik.example.com/employee-verification/EV%201', 'EV%201'],
    ['an escaped slash', 'tarvik://employee-verification/EV%2F1', 'EV%2F1'],
    ['a malformed escape', 'tarvik://employee-verification/EV%E0%A4%A', 'EV%E0%A4%A'],
    ['a lone percent sign', 'https://tarvik.example.com/employee-verification/100%', '100%'],
    ['escaped text in both forms alike', 'tarvik://employee-verification/%C3%A9', '%C3%A9'],
  ])('the id is passed on as the link carried it: %s', (_case, url, id) => {
    expect(idOf(url)).toBe(id);
  });

  // These fail at different steps. The mail and file addresses match neither link form, while
  // '/tasks/T1' is a valid path that the route pattern then turns down.
  it.each([
    ['another path', 'https://tarvik.example.com/tasks/T1'],
    ['no id', 'tarvik://employee-verification/'],
    ['a path below the id', 'tarvik://employee-verification/EV1/edit'],
    ['another scheme', 'mailto:someone@example.com'],
    ['a file', 'file:///employee-verification/EV1'],
    ['not an address at all', '%%%'],
    ['empty text', ''],
  ])('%s opens nothing', (_case, url) => {
    expect(idOf(url)).toBeUndefined();
  });
});

describe('the installed app hands on what the App plug-in reports', () => {
  afterEach(() => {
    listeners.length = 0;
  });

  it('reads both link forms from "appUrlOpen" and skips links of another kind without stopping', async () => {
    const { CapacitorDeepLinks } = await import('./capacitor/capacitor-adapters');
    const paths: string[] = [];
    new CapacitorDeepLinks().listen((path) => paths.push(path));

    for (const url of [
      'tarvik://employee-verification/EV%201',
      'mailto:someone@example.com',
      'https://tarvik.example.com/employee-verification/EV%zz',
    ]) {
      // The mail link sits between two good ones, so the third path arrives only if the listener
      // survives a link it skips.
      listeners.forEach((listener) => listener({ url }));
    }

    expect(paths).toEqual(['/employee-verification/EV%201', '/employee-verification/EV%zz']);
  });
});
