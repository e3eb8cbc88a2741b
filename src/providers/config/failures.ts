import { HttpContext, HttpContextToken, HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * Marks a request the app sends on its own (the background fetch of task details, the outbox):
 * its failure is not told to the user, and it does not count as a screen's exchange.
 */
export const BACKGROUND = new HttpContextToken<boolean>(() => false);

/**
 * The key that names one finished submission, or one photo upload of it, to the service: the
 * same on every resend of the same work, so the service stores it once (see `idempotencyHeader`).
 */
export const IDEMPOTENCY_KEY = new HttpContextToken<string | undefined>(() => undefined);

/** How a request goes: in the `background` (see `BACKGROUND`), and under which `idempotencyKey`. */
export interface SendOptions {
  readonly background?: boolean;
  readonly idempotencyKey?: string;
}

/** The request context that carries `options` to the interceptors. */
export function sendContext(options: SendOptions): HttpContext {
  return new HttpContext()
    .set(BACKGROUND, options.background ?? false)
    .set(IDEMPOTENCY_KEY, options.idempotencyKey);
}

/** Whether an exchange failed for want of a connection or of a reply in time (not for a refusal or a fault). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return error instanceof HttpErrorResponse && error.status === 0;
}
