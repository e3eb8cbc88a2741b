import {
  HttpErrorResponse,
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, catchError, from, switchMap, throwError, timeout, type Observable } from 'rxjs';
import { DEVICE } from '../../platform/ports';
import { isRecord } from '../../forms/values';
import { ConfigProvider } from '../config/config.provider';
import { StorageProvider } from '../storage/storage.provider';
import { UtilityProvider } from '../utility/utility.provider';

export const OFFLINE_TEXT = 'Offline, Please connect the internet.';

/**
 * Decorates every JSON request with the common fields and the token header, gives it the JSON
 * time limit, and turns a failed exchange into the user's notice and the "Http Error" event.
 * Media uploads pass untouched: their fields, time limit and notices belong to the media service.
 * Overlays are the screens' business; this layer never touches them.
 */
@Injectable()
export class HttpInterceptors implements HttpInterceptor {
  private readonly storage = inject(StorageProvider);
  private readonly utility = inject(UtilityProvider);
  private readonly config = inject(ConfigProvider);
  /** Read once, when the request layer is created; 0 when the device reports none. */
  private readonly appUuid: Promise<string | number> = inject(DEVICE)
    .info()
    .then((info) => info.identifier || 0)
    .catch(() => 0);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // A media upload carries its token in its own fields; its limit and notices are the media service's.
    if (request.body instanceof FormData) return next.handle(request);
    return from(this.appUuid).pipe(
      switchMap((appUuid) =>
        next.handle(this.decorate(request, appUuid)).pipe(timeout(this.config.timeLimits.jsonMs)),
      ),
      catchError((error: unknown) => {
        this.reportFailure(error);
        return throwError(() => error);
      }),
    );
  }

  private decorate(request: HttpRequest<unknown>, appUuid: string | number): HttpRequest<unknown> {
    const token = this.storage.token;
    const body = request.body;
    if (isPlainObject(body)) {
      // The body object itself gets the fields, as every caller's object is its request.
      body['app_uuid'] = appUuid;
      body['app_token'] = token;
      body['version_number'] = this.config.version;
    }
    return request.clone({ setHeaders: { app_token: token } });
  }

  private reportFailure(error: unknown): void {
    const text = failureText(error);
    void this.utility.toast(text);
    this.utility.logEvent('Http Error', { message: text });
  }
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !(value instanceof FormData);
}
