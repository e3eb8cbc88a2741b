// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import {
  HttpClient,
  HttpErrorResponse,
  HttpResponse,
  type HttpBackend,
  type HttpEvent,
  type HttpRequest,
} from '@angular/common/http';
import {
  Injector,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  signal,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentInjector,
} from '@angular/core';
import { Subject, firstValueFrom, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Form } from '../forms/form.model';
import { ToastController } from '../app/ionic-shell';
import { APP_STATE, CAMERA, DEVICE, MEDIA_FILES, NETWORK } from '../platform/ports';
import { ConfigProvider } from '../providers/config/config.provider';
import { REQUEST_CHAIN, ScreenExchanges } from '../providers/http-interceptors/http-interceptors.provider';
import { KeptWorkProvider } from '../providers/kept-work/kept-work.provider';
import { ReplyCopies } from '../providers/reply-copies/reply-copies.provider';
import { TaskPrefetch } from '../providers/reply-copies/task-prefetch.provider';
import { StorageProvider } from '../providers/storage/storage.provider';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { uploadKeyOf } from '../submission/keys';
import { countsOf, type OutboxEntry } from './outbox';
import { OutboxRunner } from './outbox-runner';
import { OutboxStore } from './outbox-store';

// Stand-ins keep Ionic, the device store and the reply copies out of a node test; the runner,
// the pipeline, the providers, the HTTP client and its interceptors are the app's own.
vi.mock('../app/ionic-shell', () => ({ ToastController: class ToastController {} }));
// Each mock leaves an empty class that still serves as an injection token. `runnerOver` provides a
// value under it, so the runner's `inject` calls find the stub.
vi.mock('../providers/utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));
vi.mock('../providers/storage/storage.provider', () => ({ StorageProvider: class StorageProvider {} }));
vi.mock('../providers/kept-work/kept-work.provider', () => ({ KeptWorkProvider: class KeptWorkProvider {} }));
vi.mock('../providers/reply-copies/reply-copies.provider', () => ({ ReplyCopies: class ReplyCopies {} }));
vi.mock('../providers/reply-copies/task-prefetch.provider', () => ({ TaskPrefetch: class TaskPrefetch {} }));
vi.mock('./outbox-store', () => ({ OutboxStore: class OutboxStore {} }));

/**
 * The entry's stored position. The runner hands it to the pipeline as the current one, so no GPS
 * stub is needed.
 */
const FIX = { latitude: 18.5204, longitude: 73.8567 };

/**
 * Builds one media field with the given number of photos, none of which has a server path yet.
 * With 0 photos the list is empty and the first request of a pass is the form itself.
 */
function formWith(photos: number): Form {
  const items = Array.from({ length: photos }, (_, index) => ({
    app_ref_id: `dev-${index}`,
    media_type: 'image',
    app_media_path: `file:///data/p${index}.jpg`,
    server_media_path: '',
    media_name: `p${index}.jpg`,
  }));
  return {
    section: [
      {
        section_value: 's0',
        section_fields: [{ field_id: 1, field_type: 'media', field_lable: 'Photos', field_value: items }],
      },
    ],
  };
}

/**
 * An entry without a `key`; a test that checks keys has to add one. Its `user` has the same value
 * as the id that the stubbed `getUser` returns.
 */
const entryWith = (photos: number): OutboxEntry => ({
  id: 'e1',
  user: 'u1',
  target: { kind: 'task', task_id: 7, activity_id: 4 },
  label: 'Task SV-7',
  keptKey: 'task-7',
  form: formWith(photos),
  files: [],
  fix: FIX,
  fixedAt: 1000,
  finishedAt: 2000,
  accepted: false,
});

/** The service over the wire: every request waits until the test answers it. */
class Wire implements HttpBackend {
  /**
   * Answered requests stay in the list, so a test can read the whole history in sending order.
   * `key` is null when a request carries no such header.
   */
  readonly requests: { url: string; key: string | null; answer: Subject<HttpEvent<unknown>> }[] = [];

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    const answer = new Subject<HttpEvent<unknown>>();
    this.requests.push({ url: request.url, key: request.headers.get('Idempotency-Key'), answer });
    return answer;
  }

  /** Answers the oldest request not answered yet. */
  answer(reply: 'lost' | object): string {
    // A request that has ended or been cancelled has no subscriber left, so `observed` is false
    // and the search goes on to the next one.
    const next = this.requests.find(({ answer }) => !answer.closed && answer.observed);
    if (!next) throw new Error('no request waits');
    // Status 0 is how Angular's HTTP client reports that no response arrived, as opposed to a
    // refusal by the service.
    if (reply === 'lost') next.answer.error(new HttpErrorResponse({ status: 0, url: next.url }));
    else {
      next.answer.next(new HttpResponse({ status: 200, body: reply, url: next.url }));
      next.answer.complete();
    }
    // Returning the URL lets a test answer a request and check which one it was in a single step.
    return next.url;
  }
}

function runnerOver(entry: OutboxEntry) {
  const wire = new Wire();
  const notices: string[] = [];
  const events: string[] = [];
  // Entries are cloned on the way in and out, as a real key-value store would do. A change made
  // during a pass therefore reaches `stored` only through `save`.
  const stored = new Map([[entry.id, structuredClone(entry)]]);
  const store = {
    ready: async () => undefined,
    list: async () => [...stored.values()].map((each) => structuredClone(each)),
    save: async (saved: OutboxEntry) => void stored.set(saved.id, structuredClone(saved)),
    remove: async (gone: OutboxEntry) => void stored.delete(gone.id),
    progress: signal(undefined),
    allSent: signal(false),
    counts: () => countsOf([...stored.values()]),
    signedOut: () => undefined,
  };
  // There is no parent injector: whatever is not listed here must be a service provided in root,
  // which the scope below lets this injector create.
  const injector = createEnvironmentInjector(
    [
      // A root injector, as the app's: the app's own services come as they are.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      {
        // The app's chain of interceptors, run as the HTTP client runs them, over the wire.
        provide: HttpClient,
        useFactory: () => {
          const context = inject(Injector);
          // Hands the request to the interceptor at `index`, whose `next` calls this again with
          // `index + 1`. Past the end of the chain there is no interceptor, and the request goes
          // to the wire with all their changes.
          const through = (request: HttpRequest<unknown>, index: number): Observable<HttpEvent<unknown>> => {
            const interceptor = REQUEST_CHAIN[index];
            return interceptor
              ? interceptor(request, (next) => through(next, index + 1))
              : wire.handle(request);
          };
          return new HttpClient({
            // The chain runs when a request is subscribed to, long after the factory has returned,
            // so the injection context that `inject` needs has to be entered again.
            handle: (request) => runInInjectionContext(context, () => through(request, 0)),
          });
        },
      },
      { provide: OutboxStore, useValue: store },
      {
        provide: StorageProvider,
        useValue: { token: 'tok-1', getUser: async () => ({ user_id_clean: 'u1' }) },
      },
      {
        provide: UtilityProvider,
        useValue: {
          // Both this toast and the `ToastController` below write to `notices`, so an empty list
          // rules out either way of telling the user.
          toast: async (text: string) => void notices.push(text),
          logEvent: (name: string) => void events.push(name),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async ({ message }: { message: string }) => ({
            present: async () => void notices.push(message),
          }),
        },
      },
      {
        provide: ConfigProvider,
        useValue: {
          version: '1.0.4.2',
          timeLimits: { jsonMs: 30_000, uploadStallMs: 30_000 },
          urls: new Proxy({}, { get: (_, key) => `https://service.test/${String(key)}` }),
          handleError: () => new Error('failed'),
        },
      },
      { provide: ReplyCopies, useValue: { forget: async () => undefined } },
      { provide: TaskPrefetch, useValue: {} },
      { provide: KeptWorkProvider, useValue: {} },
      { provide: DEVICE, useValue: { info: async () => ({ identifier: 'phone-7' }) } },
      { provide: CAMERA, useValue: {} },
      { provide: MEDIA_FILES, useValue: { read: async () => new Blob(['jpeg']) } },
      { provide: NETWORK, useValue: { online: async () => true, onChange: () => undefined } },
      { provide: APP_STATE, useValue: { onForeground: () => undefined } },
    ],
    null as unknown as EnvironmentInjector,
  );
  // `start` is not called, so the network and foreground triggers are not registered and a pass
  // runs only when a test asks for one.
  return {
    wire,
    notices,
    events,
    stored,
    runner: injector.get(OutboxRunner),
    exchanges: injector.get(ScreenExchanges),
    http: injector.get(HttpClient),
  };
}

/** Lets the runner's promises and the HTTP client's chains move on. */
const turn = () => new Promise((done) => setTimeout(done, 5));

const ACCEPTED = { status: true, message: 'Saved', data: null };
/**
 * The reference `dev-0` is that of the first photo `formWith` makes, so this reply suits an entry
 * with one photo.
 */
const UPLOADED = (name: string) => ({
  status: true,
  message: 'Uploaded',
  data: { app_ref_id: 'dev-0', media_type: 'image', server_media_path: `/media/${name}`, media_name: name },
});

describe('the outbox runner among the screens', () => {
  it('begins a pass only once the screen’s own exchange has ended', async () => {
    const outbox = runnerOver(entryWith(0));
    // `firstValueFrom` subscribes at once, so the screen's request is already open when the runner
    // is triggered.
    const screen = firstValueFrom(outbox.http.post('https://service.test/getTaskUrl', {}));
    await turn();
    outbox.runner.trigger();
    await turn();
    // The pass has begun by now but is held in `exchanges.idle()`, so the wire has seen only the
    // screen's request.
    expect(outbox.wire.requests.map(({ url }) => url)).toEqual(['https://service.test/getTaskUrl']);

    outbox.wire.answer(ACCEPTED);
    await screen;
    await turn();
    expect(outbox.wire.answer(ACCEPTED)).toBe('https://service.test/getSubmitTaskUrl');
    await turn();
    // The closing report is sent only after the form has been accepted; the entry is removed once
    // both are through.
    expect(outbox.wire.answer(ACCEPTED)).toBe('https://service.test/locationUrl');
    await outbox.runner.idle();
    expect(outbox.stored.size).toBe(0);
  });

  // Each row gives a name, the number of photos and the requests expected in order. The last URL
  // is the one whose reply is lost; those before it are answered normally.
  it.each<[string, number, string[]]>([
    ['a photo upload', 1, ['https://service.test/mediaUploadUrl']],
    ['the form', 0, ['https://service.test/getSubmitTaskUrl']],
    ['the closing report', 0, ['https://service.test/getSubmitTaskUrl', 'https://service.test/locationUrl']],
  ])(
    'a pass that loses %s is not counted as a screen’s exchange and tells the user nothing',
    async (_case, photos, urls) => {
      const outbox = runnerOver(entryWith(photos));
      outbox.runner.trigger();
      for (const [index, url] of urls.entries()) {
        await turn();
        expect(outbox.wire.requests.at(-1)?.url).toBe(url);
        // While the outbox's request runs, the screens' background fetch need not wait for it.
        let quiet = false;
        // Not awaited, because a wait that never resolved would hang the test; the flag turns that
        // case into a failed expectation.
        void outbox.exchanges.idle().then(() => (quiet = true));
        await turn();
        expect(quiet).toBe(true);
        outbox.wire.answer(
          index === urls.length - 1 ? 'lost' : url.endsWith('Upload') ? UPLOADED('p0.jpg') : ACCEPTED,
        );
      }
      await outbox.runner.idle();
      expect(outbox.notices).toEqual([]);
      // Other events may be logged during a pass, so only the absence of this one is checked.
      expect(outbox.events).not.toContain('Http Error');
      // The entry is still stored after the loss, so a later pass can send it again.
      expect(outbox.stored.size).toBe(1);
    },
  );
});

describe('the keys a pass sends', () => {
  it('names the upload and the form with the entry’s keys as headers, the same after a lost reply', async () => {
    const outbox = runnerOver({ ...entryWith(1), key: 'entry-key-1' });
    outbox.runner.trigger();
    await turn();
    outbox.wire.answer(UPLOADED('p0.jpg'));
    await turn();
    // The upload has succeeded and the form's reply is lost, so the first pass ends with the entry
    // half sent.
    outbox.wire.answer('lost');
    await outbox.runner.idle();
    // The pass before has ended, so this starts a new one that reads the entry from `stored`
    // again. It goes straight to the form, which shows that the finished upload was saved with the
    // entry.
    outbox.runner.trigger();
    await turn();
    outbox.wire.answer(ACCEPTED);
    await turn();
    outbox.wire.answer(ACCEPTED);
    await outbox.runner.idle();

    // Lists the requests of both passes as pairs of the URL's last part and the key. The upload's
    // key is derived from the entry's key and the photo's position, while the form uses the
    // entry's key as it is, the same in both passes. The closing report carries none.
    expect(outbox.wire.requests.map(({ url, key }) => [url.split('/').pop(), key])).toEqual([
      ['mediaUploadUrl', uploadKeyOf('entry-key-1', { section: 0, field: 0, index: 0 })],
      ['getSubmitTaskUrl', 'entry-key-1'],
      ['getSubmitTaskUrl', 'entry-key-1'],
      ['locationUrl', null],
    ]);
    expect(outbox.stored.size).toBe(0);
  });
});
