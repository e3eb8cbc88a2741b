// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import {
  HttpErrorResponse,
  HttpRequest,
  HttpResponse,
  type HttpEvent,
  type HttpHandler,
} from '@angular/common/http';
import { Injector, runInInjectionContext } from '@angular/core';
import { NEVER, TimeoutError, firstValueFrom, lastValueFrom, of, throwError, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DEVICE, type DeviceInfo, type DevicePort } from '../../platform/ports';
import { ConfigProvider } from '../config/config.provider';
import { StorageProvider } from '../storage/storage.provider';
import { UtilityProvider } from '../utility/utility.provider';
import { HttpInterceptors, requestLayer } from './http-interceptors.provider';

// The request layer only sees these services through their injection tokens; stand-ins keep
// Ionic's components and the device store out of a node test.
vi.mock('../utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));
// `vi.mock` is hoisted above the imports, so the layer and this test import the same empty
// classes, and these serve as matching injection tokens below.
vi.mock('../storage/storage.provider', () => ({ StorageProvider: class StorageProvider {} }));

/**
 * What the fakes recorded, in call order; `loadingHides` stays at 0 as long as the layer leaves
 * overlays alone.
 */
interface Notices {
  toasts: string[];
  events: { name: string; properties: Record<string, string> }[];
  loadingHides: number;
}

/** A request layer over fakes; `deviceInfo` is what the platform reports. */
function layerOverFakes(options: { token?: string; deviceInfo?: () => Promise<DeviceInfo> } = {}) {
  // Returned to the test as well, so a test can change the token between two requests and the
  // layer sees the new one.
  const storage = { token: options.token ?? '' };
  const notices: Notices = { toasts: [], events: [], loadingHides: 0 };
  const utility = {
    toast: async (text: string) => void notices.toasts.push(text),
    logEvent: (name: string, properties: Record<string, string> = {}) =>
      void notices.events.push({ name, properties }),
    loadingHide: async () => void notices.loadingHides++,
  };
  const device: DevicePort = {
    info: options.deviceInfo ?? (async () => ({ identifier: 'phone-7', kind: 'installed', os: 'android' })),
  };
  // A new injector for each call gives each test its own `HttpInterceptors`, and with it a fresh
  // read of the device identifier; a shared one would carry the first test's identifier into the
  // rest.
  const injector = Injector.create({
    providers: [
      { provide: StorageProvider, useValue: storage },
      { provide: UtilityProvider, useValue: utility },
      { provide: ConfigProvider, useValue: { version: '1.0.4.2', timeLimits: { jsonMs: 30_000 } } },
      { provide: DEVICE, useValue: device },
      HttpInterceptors,
    ],
  });
  // Each request runs the interceptor as the HTTP client does: in the injector's context.
  const layer = {
    // The context lasts only for this synchronous call, which is enough because the layer injects
    // its services before it returns the observable.
    intercept: (request: HttpRequest<unknown>, next: HttpHandler) =>
      runInInjectionContext(injector, () => requestLayer(request, (sent) => next.handle(sent))),
  };
  return { layer, storage, notices };
}

/** A handler that records what it was sent and answers with `reply`. */
function handler(reply: () => Observable<HttpEvent<unknown>>) {
  // Filled when the layer passes a request on, which for JSON happens only after the identifier
  // promise has resolved; look at it after awaiting the exchange.
  const sent: HttpRequest<unknown>[] = [];
  const next: HttpHandler = {
    handle: (request) => {
      sent.push(request);
      return reply();
    },
  };
  return { next, sent };
}

/**
 * Each reply carries the very `body` object given here, so a test can check by identity that the
 * layer hands it on.
 */
const ok = (body: unknown) => () => of(new HttpResponse({ status: 200, body }));
/**
 * Angular reports an exchange that got no reply as status 0. For other statuses it builds the
 * error's message from the address, status and status text, which is where the expected notices
 * below come from.
 */
const failing =
  (status: number, statusText = '') =>
  () =>
    throwError(() => new HttpErrorResponse({ status, statusText, url: 'https://service.test/api/login' }));

const post = (body: unknown) => new HttpRequest('POST', 'https://service.test/api/login', body);

describe('request decoration', () => {
  it('sends a copy of the body with the common fields, overwriting members of the same name', async () => {
    const { layer } = layerOverFakes({ token: 'tok-1' });
    const { next, sent } = handler(ok({ status: true }));
    // Frozen: a layer that wrote into the caller's object would throw here.
    const body: Record<string, unknown> = Object.freeze({
      user_email: 'a@b',
      app_token: 'stale',
      version_number: '0.0.1',
      app_uuid: 'x',
      task_data: { sections: [] },
    });
    await lastValueFrom(layer.intercept(post(body), next));
    // Freezing protects only the top level; this comparison also catches a change inside
    // `task_data`.
    expect(body).toEqual({
      user_email: 'a@b',
      app_token: 'stale',
      version_number: '0.0.1',
      app_uuid: 'x',
      task_data: { sections: [] },
    });
    expect(sent[0].body).not.toBe(body);
    expect(sent[0].body).toEqual({
      user_email: 'a@b',
      app_uuid: 'phone-7',
      app_token: 'tok-1',
      version_number: '1.0.4.2',
      task_data: { sections: [] },
    });
    // Only the top level is copied: the form inside is still the caller's own object.
    expect((sent[0].body as Record<string, unknown>)['task_data']).toBe(body['task_data']);
    // The header takes the stored token too, not the stale `app_token` of the caller's body.
    expect(sent[0].headers.get('app_token')).toBe('tok-1');
  });

  it('reads the device identifier once, when the layer is first used', async () => {
    let reads = 0;
    const { layer } = layerOverFakes({
      // The counter goes up before the identifier is built, so the first read gives "phone-1" and
      // a second would give "phone-2" and show in the bodies below.
      deviceInfo: async () => (reads++, { identifier: `phone-${reads}`, kind: 'installed', os: 'android' }),
    });
    const { next, sent } = handler(ok({ status: true }));
    await lastValueFrom(layer.intercept(post({}), next));
    await lastValueFrom(layer.intercept(post({}), next));
    expect(reads).toBe(1);
    expect(sent.map((request) => request.body)).toMatchObject([
      { app_uuid: 'phone-1' },
      { app_uuid: 'phone-1' },
    ]);
  });

  it('sends an empty token in body and header before any token is held', async () => {
    const { layer } = layerOverFakes({ token: '' });
    const { next, sent } = handler(ok({ status: true, data: 'new-token' }));
    await lastValueFrom(layer.intercept(post({}), next));
    expect(sent[0].body).toMatchObject({ app_token: '' });
    expect(sent[0].headers.has('app_token')).toBe(true);
    // Present but empty: a header left out would read as null here.
    expect(sent[0].headers.get('app_token')).toBe('');
  });

  // The first two cases reach 0 through the `||` fallback, as undefined and '' are both falsy; the
  // third reaches it through the `catch`, without which the rejected promise would fail every JSON
  // request.
  it.each<[string, () => Promise<DeviceInfo>]>([
    ['reports no identifier', async () => ({ kind: 'mobileweb', os: 'other' })],
    ['reports an empty identifier', async () => ({ identifier: '', kind: 'mobileweb', os: 'other' })],
    ['cannot be read', () => Promise.reject(new Error('no device plugin'))],
  ])('sends app_uuid as the number 0 when the device %s', async (_case, deviceInfo) => {
    const { layer } = layerOverFakes({ deviceInfo });
    const { next, sent } = handler(ok({ status: true }));
    await lastValueFrom(layer.intercept(post({}), next));
    expect((sent[0].body as Record<string, unknown>)['app_uuid']).toBe(0);
  });

  it('reads the token afresh for every request', async () => {
    const { layer, storage } = layerOverFakes({ token: 'first' });
    const { next, sent } = handler(ok({ status: true }));
    await lastValueFrom(layer.intercept(post({}), next));
    // Changed in place, after the layer has already served a request: a token remembered from the
    // first one would show up as "first" again.
    storage.token = 'second';
    await lastValueFrom(layer.intercept(post({}), next));
    expect(sent[1].body).toMatchObject({ app_token: 'second' });
    expect(sent.map((request) => request.headers.get('app_token'))).toEqual(['first', 'second']);
  });

  it('leaves a media upload untouched: no fields added, no token header', async () => {
    const { layer } = layerOverFakes({ token: 'tok-2' });
    const { next, sent } = handler(ok({ status: true }));
    const form = new FormData();
    form.append('field_name', 'photo');
    const request = post(form);
    await lastValueFrom(layer.intercept(request, next));
    expect([...form.keys()]).toEqual(['field_name']);
    // Identity, not equality: even a clone with the same content would fail, so this covers
    // members the test does not name.
    expect(sent[0]).toBe(request);
    expect(sent[0].headers.has('app_token')).toBe(false);
  });
});

describe('replies and failures', () => {
  it('hands a refusal with HTTP 200 on unchanged, with no notice', async () => {
    const { layer, notices } = layerOverFakes();
    const envelope = { status: false, message: 'Invalid credentials' };
    const { next } = handler(ok(envelope));
    const event = await lastValueFrom(layer.intercept(post({}), next));
    expect(event).toBeInstanceOf(HttpResponse);
    // The layer does not look at the envelope's `status`; a refusal is an ordinary reply here and
    // its message is left to the caller.
    expect((event as HttpResponse<unknown>).body).toBe(envelope);
    expect(notices).toEqual({ toasts: [], events: [], loadingHides: 0 });
  });

  it.each([
    ['no reply reached the app', 0, '', 'Offline, Please connect the internet.'],
    [
      'the service failed',
      500,
      'Internal Server Error',
      'Http failure response for https://service.test/api/login: 500 Internal Server Error',
    ],
    [
      'the address is unknown',
      404,
      'Not Found',
      'Http failure response for https://service.test/api/login: 404 Not Found',
    ],
  ])(
    'when %s: toasts the text, logs "Http Error" with it, leaves overlays alone and passes the failure on',
    async (_case, status, statusText, text) => {
      const { layer, notices } = layerOverFakes();
      const { next } = handler(failing(status, statusText));
      // Turns the rejection into a value to inspect; an exchange that wrongly succeeded gives
      // undefined and fails the next check.
      const failure = await firstValueFrom(layer.intercept(post({}), next)).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      expect(notices.toasts).toEqual([text]);
      expect(notices.events).toEqual([{ name: 'Http Error', properties: { message: text } }]);
      expect(notices.loadingHides).toBe(0);
    },
  );

  it('gives two notices and two events for two failures at the same time', async () => {
    const { layer, notices } = layerOverFakes();
    const { next } = handler(failing(0));
    // Waits for both outcomes, where `Promise.all` would reject at the first failure and could
    // leave the second one's notices uncounted.
    const results = await Promise.allSettled([
      firstValueFrom(layer.intercept(post({}), next)),
      firstValueFrom(layer.intercept(post({}), next)),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(notices.toasts).toEqual([
      'Offline, Please connect the internet.',
      'Offline, Please connect the internet.',
    ]);
    expect(notices.events.map((event) => event.name)).toEqual(['Http Error', 'Http Error']);
  });

  it('never puts the token into the failure event', async () => {
    const { layer, notices } = layerOverFakes({ token: 'secret-token' });
    const { next } = handler(failing(401, 'Unauthorized'));
    // The rejection is expected and swallowed, since only the recorded event matters. Its text is
    // built from the address and status, while the token travels in the body and header.
    await firstValueFrom(layer.intercept(post({}), next)).catch(() => undefined);
    expect(JSON.stringify(notices.events)).not.toContain('secret-token');
  });

  it('fails a JSON exchange that has not answered within the time limit, as if offline', async () => {
    // Fake timers have to be in place before the request starts, or its time limit would run on
    // the real clock.
    vi.useFakeTimers();
    try {
      const { layer, notices } = layerOverFakes();
      const { next } = handler(() => NEVER);
      // The rejection handler is attached before the clock moves, so the timeout does not surface
      // as an unhandled rejection.
      const outcome = firstValueFrom(layer.intercept(post({}), next)).then(
        () => undefined,
        (error: unknown) => error,
      );
      // The async variant also lets promises settle, so the identifier resolves and the limit
      // starts at 0 ms. With `jsonMs` at 30,000, nothing may happen at 29,999 ms and the next
      // millisecond must fail the exchange.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(notices.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
      expect(notices.toasts).toEqual(['Offline, Please connect the internet.']);
      expect(notices.events).toEqual([
        { name: 'Http Error', properties: { message: 'Offline, Please connect the internet.' } },
      ]);
    } finally {
      // Runs even when an expectation throws; otherwise the fake clock would leak into later
      // tests.
      vi.useRealTimers();
    }
  });

  it('gives an upload no JSON time limit and no notice of its own', async () => {
    vi.useFakeTimers();
    try {
      const { layer, notices } = layerOverFakes();
      // Status 0 would give a JSON request the offline notice, so the empty lists at the end show
      // that an upload skips the failure handling too.
      const { next } = handler(failing(0));
      const form = new FormData();
      await firstValueFrom(layer.intercept(post(form), next)).catch(() => undefined);
      const hung = handler(() => NEVER);
      let settled = false;
      // Set on success and on failure alike, so a flag still false means the upload is simply
      // pending.
      void firstValueFrom(layer.intercept(post(new FormData()), hung.next)).finally(() => (settled = true));
      // Four times the JSON limit of 30,000 ms, so a limit applied to uploads by mistake would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(settled).toBe(false);
      expect(notices).toEqual({ toasts: [], events: [], loadingHides: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});
