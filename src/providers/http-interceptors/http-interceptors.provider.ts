import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandlerFn,
  type HttpInterceptorFn,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  TimeoutError,
  catchError,
  finalize,
  from,
  switchMap,
  throwError,
  timeout,
  type Observable,
} from 'rxjs';
import { DEVICE } from '../../platform/ports';
import { BACKGROUND, IDEMPOTENCY_KEY } from '../config/failures';
import { isRecord } from '../../forms/values';
import { ConfigProvider } from '../config/config.provider';
import { StorageProvider } from '../storage/storage.provider';
import { UtilityProvider } from '../utility/utility.provider';

export const OFFLINE_TEXT = 'Offline, Please connect the internet.';

/** The members every JSON body carries, over any of the same name. */
export interface CommonFields {
  app_uuid: string | number;
  app_token: string;
  version_number: string;
}

/**
 * The request layer's one piece of state: the device identifier, read once when the layer is
 * first used; 0 when the device reports none.
 */
@Injectable({ providedIn: 'root' })
export class HttpInterceptors {
  readonly appUuid: Promise<string | number> = inject(DEVICE)
    .info()
    .then((info) => info.identifier || 0)
    .catch(() => 0);
}

/** The exchanges the screens have under way, so that background work can keep out of their way. */
@Injectable({ providedIn: 'root' })
export class ScreenExchanges {
  private running = 0;
  private waiting: (() => void)[] = [];

  started(): void {
    this.running += 1;
  }

  ended(): void {
    this.running = Math.max(0, this.running - 1);
    if (this.running > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  /** Resolves once no screen exchange runs (at once when none does). */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** Counts every request that is not a background one while it runs, media uploads included. */
export const exchangeCount: HttpInterceptorFn = (request, next) => {
  if (request.context.get(BACKGROUND)) return next(request);
  const exchanges = inject(ScreenExchanges);
  exchanges.started();
  return next(request).pipe(finalize(() => exchanges.ended()));
};

/** The header that names a submission or an upload to the service, the same on every resend. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The one place a request's idempotency key (see `IDEMPOTENCY_KEY`) becomes its header, JSON and uploads alike. */
export const idempotencyHeader: HttpInterceptorFn = (request, next) => {
  const key = request.context.get(IDEMPOTENCY_KEY);
  return next(key === undefined ? request : request.clone({ setHeaders: { [IDEMPOTENCY_HEADER]: key } }));
};

/**
 * Decorates every JSON request with the common fields and the token header, gives it the JSON
 * time limit, and turns a failed exchange into the user's notice and the "Http Error" event.
 * Media uploads pass untouched: their fields, time limit and notices belong to the media service.
 * Overlays are the screens' business; this layer never touches them.
 */
export const requestLayer: HttpInterceptorFn = (request, next) => {
  // A media upload carries its token in its own fields; its limit and notices are the media service's.
  if (request.body instanceof FormData) return next(request);
  const layer = inject(HttpInterceptors);
  const storage = inject(StorageProvider);
  const utility = inject(UtilityProvider);
  const config = inject(ConfigProvider);
  return from(layer.appUuid).pipe(
    switchMap((appUuid) => {
      // The token is read when the request leaves, so a login's new token is on the next one.
      const fields: CommonFields = {
        app_uuid: appUuid,
        app_token: storage.token,
        version_number: config.version,
      };
      return send(request, fields, next).pipe(timeout(config.timeLimits.jsonMs));
    }),
    catchError((error: unknown) => {
      if (request.context.get(BACKGROUND)) return throwError(() => error);
      const text = failureText(error);
      void utility.toast(text);
      utility.logEvent('Http Error', { message: text });
      return throwError(() => error);
    }),
  );
};

/** The app's interceptors, in the order every request passes them. */
export const REQUEST_CHAIN: readonly HttpInterceptorFn[] = [exchangeCount, idempotencyHeader, requestLayer];

function send(
  request: HttpRequest<unknown>,
  fields: CommonFields,
  next: HttpHandlerFn,
): Observable<HttpEvent<unknown>> {
  const body = request.body;
  return next(
    request.clone({
      setHeaders: { app_token: fields.app_token },
      ...(isRecord(body) ? { body: withCommonFields(body, fields) } : {}),
    }),
  );
}

/**
 * A copy of `body` carrying the common fields. The caller's object stays as it was: it may be a
 * record the screen keeps, stores or sends again.
 */
export function withCommonFields(
  body: Record<string, unknown>,
  fields: CommonFields,
): Record<string, unknown> {
  return { ...body, ...fields };
}

/**
 * The notice for a failed exchange: offline when no reply arrived (in time), else the client's
 * description.
 */
export function failureText(error: unknown): string {
  if (error instanceof TimeoutError) return OFFLINE_TEXT;
  if (error instanceof HttpErrorResponse) {
    return error.status === 0 ? OFFLINE_TEXT : error.message;
  }
  return error instanceof Error ? error.message : String(error);
}
