// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpResponse,
  type HttpEvent,
} from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import { Observable, type Subscriber } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToastController } from '../../app/ionic-shell';
import type { MediaItem } from '../../forms/media-item';
import { CAMERA, DEVICE, MEDIA_FILES } from '../../platform/ports';
import { ConfigProvider } from '../config/config.provider';
import { UNEXPECTED_REPLY } from '../config/envelope';
import { StorageProvider } from '../storage/storage.provider';
import { KeptWorkProvider } from '../kept-work/kept-work.provider';
import { UtilityProvider } from '../utility/utility.provider';
import {
  MediaProvider,
  UNREADABLE_FILE_TEXT,
  UPLOAD_FAILURE_TEXT,
  UPLOAD_SUCCESS_TEXT,
} from './media.provider';

// Stand-ins keep Ionic's overlays and the device store out of a node test.
vi.mock('../../app/ionic-shell', () => ({ ToastController: class ToastController {} }));
// Each empty class is the injection token under which `media` registers its own object, so these
// paths must resolve to the same modules the provider imports.
vi.mock('../utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));
vi.mock('../storage/storage.provider', () => ({ StorageProvider: class StorageProvider {} }));
vi.mock('../kept-work/kept-work.provider', () => ({ KeptWorkProvider: class KeptWorkProvider {} }));

const URL = 'https://service.test/api/media-upload';
/**
 * Twice the `jsonMs` given to the config below, so an upload timed by that limit would already
 * fail in the first 59,999 ms gap of the stall test.
 */
const STALL_MS = 60_000;

const item: MediaItem = {
  app_ref_id: 'phone-71',
  media_type: 'image',
  app_media_path: 'file:///data/a.jpg',
  server_media_path: '',
  media_name: 'a.jpg',
};

/** One request the provider made, answered by the test. */
class Exchange {
  cancelled = false;
  answered = false;
  constructor(
    readonly url: string,
    readonly body: FormData,
    readonly headers: unknown,
    private readonly subscriber: Subscriber<HttpEvent<unknown>>,
    private readonly reportProgress: boolean,
  ) {}
  /** Bytes went out; as with HttpClient, the caller sees it only when it asked for progress events. */
  progress(loaded: number): void {
    if (this.reportProgress) this.subscriber.next({ type: HttpEventType.UploadProgress, loaded, total: 4 });
  }
  flush(body: unknown, status = 200): void {
    this.answered = true;
    if (status >= 200 && status < 300) {
      this.subscriber.next(new HttpResponse({ status, body }));
      this.subscriber.complete();
    } else {
      this.subscriber.error(new HttpErrorResponse({ status, error: body, url: this.url }));
    }
  }
}

/** A media provider over a scripted HTTP client; `notices` are its toasts in order. */
function media(readFile: () => Promise<Blob> = async () => new Blob(['jpeg'])) {
  const notices: string[] = [];
  const exchanges: Exchange[] = [];
  const http = {
    post: (url: string, body: FormData, options: { headers?: unknown; reportProgress?: boolean }) =>
      new Observable<HttpEvent<unknown>>((subscriber) => {
        const exchange = new Exchange(
          url,
          body,
          options.headers,
          subscriber,
          options.reportProgress === true,
        );
        exchanges.push(exchange);
        subscriber.next({ type: HttpEventType.Sent });
        return () => {
          if (!exchange.answered) exchange.cancelled = true;
        };
      }),
  };
  const injector = Injector.create({
    providers: [
      { provide: HttpClient, useValue: http },
      { provide: CAMERA, useValue: {} },
      { provide: MEDIA_FILES, useValue: { read: readFile } },
      { provide: KeptWorkProvider, useValue: {} },
      { provide: DEVICE, useValue: { info: async () => ({ identifier: 'phone-7', kind: 'installed' }) } },
      { provide: StorageProvider, useValue: { token: 'tok-9' } },
      { provide: UtilityProvider, useValue: { whileLoading: (work: () => Promise<unknown>) => work() } },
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
        useValue: { urls: { mediaUploadUrl: URL }, timeLimits: { jsonMs: 30_000, uploadStallMs: STALL_MS } },
      },
    ],
  });
  const provider = runInInjectionContext(injector, () => new MediaProvider());
  /** The one request made so far. */
  const only = (): Exchange => {
    expect(exchanges).toHaveLength(1);
    return exchanges[0];
  };
  return { provider, exchanges, only, notices };
}

/** Lets the provider reach its request (device read, file read). */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Each test switches to fake timers itself, before its upload starts, because `settle` and the
// stall limit run on them.
afterEach(() => {
  vi.useRealTimers();
});

describe('MediaProvider.upload', () => {
  it('sends the file and the fields as one multipart body and resolves the accepted record', async () => {
    vi.useFakeTimers();
    const { provider, only, notices } = media();
    // The promise is kept, not awaited: it settles only after `flush`, so waiting here would hang
    // the test.
    const done = provider.upload(item);
    await settle();
    const request = only();
    expect(request.url).toBe(URL);
    const body = request.body;
    // The keys come in the order they were appended, and `image_file` follows from the item's
    // `media_type` of 'image'.
    expect([...body.keys()]).toEqual(['image_file', 'app_token', 'app_uuid', 'option']);
    expect(body.get('app_token')).toBe('tok-9');
    expect(body.get('app_uuid')).toBe('phone-7');
    // The token travels twice, as a header and as the `app_token` field checked above.
    expect(request.headers).toEqual({ app_token: 'tok-9' });
    expect(JSON.parse(String(body.get('option')))).toEqual(item);
    const record = { ...item, server_media_path: '/media/u/a.jpg' };
    request.flush({ status: true, message: 'Uploaded', data: record });
    await expect(done).resolves.toEqual({ status: true, message: 'Uploaded', data: record });
    expect(notices).toEqual([UPLOAD_SUCCESS_TEXT]);
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a refusal',
      { status: false, message: 'File too large', data: { server_media_path: '' } },
      'File too large',
      true,
    ],
    ['a refusal without a message', { status: false }, UPLOAD_FAILURE_TEXT, true],
    ['no envelope', ['uploaded'], UPLOAD_FAILURE_TEXT, false],
    ['no data', { status: true, message: 'Uploaded' }, UNEXPECTED_REPLY, true],
    ['data that is not a record', { status: true, data: 'ok' }, UNEXPECTED_REPLY, true],
    ['a list', { status: true, data: [{ server_media_path: '/media/u/a.jpg' }] }, UNEXPECTED_REPLY, true],
    ['an empty server path', { status: true, data: { server_media_path: '' } }, UNEXPECTED_REPLY, true],
    [
      'a server path that is not a text',
      { status: true, data: { server_media_path: 7 } },
      UNEXPECTED_REPLY,
      true,
    ],
  ])(
    'gives no record for %s, with its notice and no success toast',
    async (_case, reply, notice, refusal) => {
      vi.useFakeTimers();
      const { provider, only, notices } = media();
      const done = provider.upload(item);
      await settle();
      only().flush(reply);
      // A refusal is told from a lost transfer: only the latter is worth sending again later.
      await expect(done).resolves.toEqual(refusal ? { refused: notice } : undefined);
      expect(notices).toEqual([notice]);
    },
  );

  it.each<[string, number, unknown, string, boolean]>([
    ['no connection', 0, null, UPLOAD_FAILURE_TEXT, false],
    [
      'an error status with the service’s message',
      413,
      { status: false, message: 'Too big' },
      'Too big',
      true,
    ],
    ['an error status without an envelope', 500, 'Internal error', UPLOAD_FAILURE_TEXT, false],
  ])('gives no record on %s, with its notice', async (_case, status, body, notice, refusal) => {
    vi.useFakeTimers();
    const { provider, only, notices } = media();
    const done = provider.upload(item);
    await settle();
    only().flush(body, status);
    await expect(done).resolves.toEqual(refusal ? { refused: notice } : undefined);
    expect(notices).toEqual([notice]);
  });

  it('refuses, with its notice, when the photo file cannot be read', async () => {
    vi.useFakeTimers();
    const { provider, exchanges, notices } = media(() => Promise.reject(new Error('gone')));
    await expect(provider.upload(item)).resolves.toEqual({ refused: UNREADABLE_FILE_TEXT });
    expect(exchanges).toEqual([]);
    expect(notices).toEqual([UNREADABLE_FILE_TEXT]);
  });

  it('fails a transfer without progress for the time limit, but not one that keeps moving', async () => {
    vi.useFakeTimers();
    const { provider, only, notices } = media();
    const done = provider.upload(item);
    await settle();
    const request = only();
    // Three gaps of 59,999 ms add up to 179,997 ms, almost three times the limit, yet none reaches
    // 60,000 ms because each progress event restarts the clock.
    for (let loaded = 1; loaded <= 3; loaded += 1) {
      await vi.advanceTimersByTimeAsync(STALL_MS - 1);
      request.progress(loaded);
    }
    expect(notices).toEqual([]);
    // Now a full 60,000 ms passes after the last progress event, and the timeout fires.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    await expect(done).resolves.toBeUndefined();
    // The timeout unsubscribes from the request, which is what stops the transfer; rejecting alone
    // would leave it running.
    expect(request.cancelled).toBe(true);
    expect(notices).toEqual([UPLOAD_FAILURE_TEXT]);
  });

  it('takes a slow upload that moves all the way, however long it runs beyond the time limit', async () => {
    vi.useFakeTimers();
    const { provider, only, notices } = media();
    const done = provider.upload(item);
    await settle();
    const request = only();
    // Five minutes of a slow link: some bytes every half limit.
    for (let loaded = 1; loaded <= 10; loaded += 1) {
      await vi.advanceTimersByTimeAsync(STALL_MS / 2);
      request.progress(loaded);
    }
    const record = { ...item, server_media_path: '/media/u/a.jpg' };
    request.flush({ status: true, data: record });
    await expect(done).resolves.toMatchObject({ status: true, data: record });
    expect(notices).toEqual([UPLOAD_SUCCESS_TEXT]);
  });

  it('ends an aborted upload at once, cancelling the transfer, without any notice', async () => {
    vi.useFakeTimers();
    const { provider, only, notices } = media();
    const abort = new AbortController();
    const done = provider.upload(item, false, abort.signal);
    await settle();
    const request = only();
    // The abort completes the event stream without a response. `transfer` still returns an
    // outcome, but `upload` looks at `signal.aborted` first and drops it, so no failure notice
    // appears.
    abort.abort();
    await expect(done).resolves.toBeUndefined();
    expect(request.cancelled).toBe(true);
    expect(notices).toEqual([]);
  });
});
