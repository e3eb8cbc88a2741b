import { HttpContextToken, HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';

/**
 * Marks a request the app sends on its own (the background fetch of task details, the outbox):
 * its failure is not told to the user, and it does not count as a screen's exchange.
 */
export const BACKGROUND = new HttpContextToken<boolean>(() => false);

/** Whether an exchange failed for want of a connection or of a reply in time (not for a refusal or a fault). */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  return error instanceof HttpErrorResponse && error.status === 0;
}
