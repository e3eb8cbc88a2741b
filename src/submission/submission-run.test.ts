// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { Form } from '../forms/form.model';
import type { MediaItem } from '../forms/media-item';
import { GpsCheck } from '../location/gps-check';
import { GEOLOCATION, NETWORK } from '../platform/ports';
import { KeptWorkProvider } from '../providers/kept-work/kept-work.provider';
import { MediaProvider } from '../providers/media/media.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { SubmissionRunner } from './submission-run';
import { TASK_SUBMISSION } from './texts';

// The providers behind the runner's ports are stand-ins here; their modules stay unloaded.
vi.mock('../location/gps-check', () => ({ GpsCheck: class GpsCheck {} }));
vi.mock('../providers/kept-work/kept-work.provider', () => ({ KeptWorkProvider: class KeptWorkProvider {} }));
vi.mock('../providers/media/media.provider', () => ({ MediaProvider: class MediaProvider {} }));
vi.mock('../providers/storage/storage.provider', () => ({ StorageProvider: class StorageProvider {} }));
vi.mock('../providers/utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));

const photo: MediaItem = {
  app_ref_id: 'phone-71',
  media_type: 'image',
  app_media_path: 'tarvik-media/a.jpg',
  server_media_path: '',
  media_name: 'a.jpg',
};

const formWithPhoto = (): Form => ({
  section: [
    {
      section_name: 'Visit',
      section_value: 'visit',
      section_fields: [{ field_type: 'media', field_lable: 'Photos', field_value: [{ ...photo }] }],
    },
  ],
});

const ACCEPTED = { status: true, message: 'Saved', data: null };

/** The runner over stand-ins: GPS on, uploads held until the test lets them end. */
function runner(user: Record<string, unknown> | null = { user_id_clean: 7 }) {
  const calls: string[] = [];
  const uploads: { item: MediaItem; loader: unknown; signal: unknown; end: () => void }[] = [];
  const injector = Injector.create({
    providers: [
      {
        provide: GEOLOCATION,
        useValue: { currentPosition: () => Promise.resolve({ latitude: 18.52, longitude: 73.85 }) },
      },
      // The phone reports a connection: "Send when online" is not offered at once.
      { provide: NETWORK, useValue: { online: () => Promise.resolve(true), onChange: () => undefined } },
      {
        provide: GpsCheck,
        useValue: {
          ports: {
            state: () => Promise.resolve('on'),
            toast: () => Promise.resolve(),
            logEvent: () => undefined,
            openPrompt: () => Promise.resolve(),
            explainRefusal: () => Promise.resolve(),
          },
        },
      },
      {
        provide: MediaProvider,
        useValue: {
          upload: (item: MediaItem, loader: unknown, signal: unknown) =>
            new Promise((resolve) => {
              const record = { ...item, server_media_path: `/media/${item.media_name}` };
              uploads.push({ item, loader, signal, end: () => resolve({ status: true, data: record }) });
            }),
        },
      },
      {
        provide: KeptWorkProvider,
        useValue: {
          discardAccepted: (form: Form) => Promise.resolve(void calls.push(`kept work of ${label(form)}`)),
        },
      },
      {
        provide: StorageProvider,
        useValue: {
          getUser: () => Promise.resolve(user),
          removeCurrentTask: () => Promise.resolve(void calls.push('task copy')),
          removeTransferQueue: () => Promise.resolve(void calls.push('transfer queue')),
        },
      },
      {
        provide: UtilityProvider,
        useValue: {
          toast: () => Promise.resolve(),
          toastWithClose: () => Promise.resolve(),
          logEvent: () => undefined,
        },
      },
    ],
  });
  return { runner: runInInjectionContext(injector, () => new SubmissionRunner()), calls, uploads };
}

const forms = new WeakMap<Form, string>();
const label = (form: Form) => forms.get(form) ?? 'another form';
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a submission started by the runner', () => {
  it('uploads without an overlay, may not close while a stage runs, is drawn at every change and clears what was kept once accepted', async () => {
    const { runner: start, calls, uploads } = runner();
    const form = formWithPhoto();
    forms.set(form, 'the submitted form');
    const submitted: Form[] = [];
    const run = start.start(TASK_SUBMISSION, form, {
      submit: (sent) => Promise.resolve(void submitted.push(sent)).then(() => ACCEPTED),
      report: () => Promise.resolve(ACCEPTED),
    });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    const before = run.snapshot();
    expect(uploads[0]).toMatchObject({ item: photo, loader: false, signal: expect.any(AbortSignal) });
    expect(run.mayClose()).toBe(false);
    expect(calls).toEqual([]);

    uploads[0]!.end();
    await vi.waitFor(() => expect(run.snapshot().canFinish).toBe(true));
    await settle();
    expect(run.mayClose()).toBe(true);
    expect(submitted).toEqual([form]);
    expect(calls.sort()).toEqual(['kept work of the submitted form', 'task copy', 'transfer queue']);
    // What the screen drew while uploading, and after: every change of the pipeline is drawn.
    expect([before.status.process, before.rows.find((row) => row.key === 'image')?.stage.process]).toEqual([
      true,
      true,
    ]);
    expect(run.snapshot().status.done).toBe(true);
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a signed-in user', { user_id_clean: 7 }, true],
    ['a signed-out phone (a verification link)', null, false],
  ])('stopped by the connection, offers "Send when online" to %s: %s', async (_case, user, offered) => {
    const { runner: start } = runner(user);
    const queued: unknown[] = [];
    const run = start.start(
      TASK_SUBMISSION,
      { section: [] },
      {
        submit: () => Promise.resolve(undefined),
        report: () => Promise.resolve(ACCEPTED),
        queue: (handed) => Promise.resolve(void queued.push(handed)),
      },
    );
    await vi.waitFor(() => expect(run.snapshot().canRetry).toBe(true));
    expect(run.snapshot().canQueue).toBe(offered);
    await run.queue();
    expect(queued).toHaveLength(offered ? 1 : 0);
  });
});
