// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it, vi } from 'vitest';
import { LoadingController, ToastController } from '../../app/ionic-shell';
import { ANALYTICS, DEVICE } from '../../platform/ports';
import { Api } from '../config/api';
import { UtilityProvider } from './utility.provider';

// Only the overlay controllers matter here; the stand-ins keep Ionic out of a node test.
vi.mock('../../app/ionic-shell', () => ({
  LoadingController: class LoadingController {},
  ToastController: class ToastController {},
}));
// The empty class is enough because it serves only as the injection token here.
vi.mock('../config/api', () => ({ Api: class Api {} }));

/** A utility provider whose loading overlays record when they go up and come down. */
function utility() {
  const log: string[] = [];
  // Numbers the overlays from 1, so the log shows whether a second one was made or the first was
  // shared.
  let made = 0;
  const loadingController = {
    create: async () => {
      const id = ++made;
      log.push(`create ${id}`);
      return {
        present: async () => void log.push(`up ${id}`),
        dismiss: async () => void log.push(`down ${id}`),
      };
    },
  };
  // The provider reads all its dependencies in field initialisers, so each token needs a value
  // here even though only the loading controller is used.
  const injector = Injector.create({
    providers: [
      { provide: LoadingController, useValue: loadingController },
      { provide: ToastController, useValue: {} },
      { provide: DomSanitizer, useValue: {} },
      { provide: ANALYTICS, useValue: {} },
      { provide: DEVICE, useValue: {} },
      { provide: Api, useValue: {} },
    ],
  });
  // inject() works only inside an injection context, so the constructor has to run within this
  // callback.
  return { utility: runInInjectionContext(injector, () => new UtilityProvider()), log };
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a dismissal that came too
 * early would be in the log by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('whileLoading: one overlay, counted', () => {
  it('shares one overlay between overlapping requests and takes it down after the last', async () => {
    const { utility: notices, log } = utility();
    const first = deferred<string>();
    const second = deferred<string>();
    const a = notices.whileLoading(() => first.promise);
    const b = notices.whileLoading(() => second.promise);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await settle();
    // One user is left after the first ends (2 - 1 = 1), so nothing may have come down yet.
    expect(log).toEqual(['create 1', 'up 1']);
    second.resolve('b');
    await expect(b).resolves.toBe('b');
    await settle();
    expect(log).toEqual(['create 1', 'up 1', 'down 1']);
  });

  it('takes the overlay down when the work fails, and passes the failure on', async () => {
    const { utility: notices, log } = utility();
    await expect(notices.whileLoading(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    await settle();
    expect(log).toEqual(['create 1', 'up 1', 'down 1']);
  });

  it('takes down an overlay that was still being put up when the work ended', async () => {
    const { utility: notices, log } = utility();
    // The work ends before the overlay is up. Dismissal waits on the stored promise, so "down 1"
    // still follows "up 1".
    await notices.whileLoading(async () => 'quick');
    await settle();
    expect(log).toEqual(['create 1', 'up 1', 'down 1']);
  });

  it('puts up a fresh overlay for a request after the last one ended', async () => {
    const { utility: notices, log } = utility();
    await notices.whileLoading(async () => undefined);
    await notices.whileLoading(async () => undefined);
    await settle();
    // Sorting leaves the order out of the comparison. Ids 1 and 2 prove that the second request
    // made its own overlay.
    expect(log.filter((line) => !line.startsWith('create')).sort()).toEqual([
      'down 1',
      'down 2',
      'up 1',
      'up 2',
    ]);
  });
});
