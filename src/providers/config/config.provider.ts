import { Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import type { CopyLimits } from '../../offline/copy-rules';

/** Endpoint keys and their paths, with the base they are joined to. */
const ENDPOINTS = {
  getTokenUrl: ['api', 'token'],
  loginUrl: ['api', 'login'],
  deviceInfoUrl: ['api', 'update-device'],
  getProfileUrl: ['api', 'user-profile'],
  profileSubmitUrl: ['api', 'profile-update'],
  locationUrl: ['api', 'location'],
  punchInOutUrl: ['plugin', '/hr/api/punch_in_out.php'],
  getDashboardCountUrl: ['api', 'dashboard-dynamic'],
  getActivityTaskUrl: ['api', 'activity-task'],
  getProductActivityUrl: ['api', 'product-activity'],
  getTaskUrl: ['api', 'task'],
  getTaskDetailUrl: ['api', 'task-detail'],
  getActivityFormUrl: ['api', 'activity-form'],
  getEmployeeVerification: ['api', 'employee-verification'],
  dispositionSubmit: ['api', 'disposition-submit'],
  mediaUploadUrl: ['api', 'media-upload'],
  getSubmitTaskUrl: ['api', 'task-submit'],
  getAddTaskSubmitUrl: ['api', 'add-task-submit'],
  employeeVerificationFormDataSubmit: ['api', 'employee-verification-submit'],
  callUrl: ['plugin', 'ct/call.php'],
} as const satisfies Record<string, readonly ['api' | 'plugin', string]>;

export type UrlKey = keyof typeof ENDPOINTS;

export interface TimeLimits {
  /** A JSON exchange, from sending to the whole reply. */
  readonly jsonMs: number;
  /** A media upload without any progress of its transfer. */
  readonly uploadStallMs: number;
}

export const GENERIC_FAILURE = 'Something bad happened; please try again later.';

/** Addresses and version, fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class ConfigProvider {
  readonly baseUrl = checkedBase(environment.baseUrl, environment.production);
  readonly pluginBaseUrl = checkedBase(environment.pluginBaseUrl, environment.production);
  readonly version = '1.0.4.2';
  /** How long an exchange may go without progress before it counts as failed in transport. */
  readonly timeLimits: TimeLimits = environment.timeLimits;
  /** What the offline copies of replies may take, how old one may be shown, the background fetch's cap. */
  readonly offlineCopies: CopyLimits = environment.offlineCopies;
  /** Full addresses: the base followed by the path as plain text, nothing added or removed. */
  readonly urls = Object.fromEntries(
    Object.entries(ENDPOINTS).map(([key, [base, path]]) => [
      key,
      (base === 'api' ? this.baseUrl : this.pluginBaseUrl) + path,
    ]),
  ) as Record<UrlKey, string>;

  /** Logs a failed exchange and stands the generic failure text in for it. */
  handleError(error: unknown): Error {
    console.debug('Request failed', error);
    return new Error(GENERIC_FAILURE);
  }
}

/** Absolute base addresses of a production build must be HTTPS; same-origin ones inherit the page's. */
function checkedBase(base: string, production: boolean): string {
  if (!base.endsWith('/')) throw new Error(`Base address must end in "/": ${base}`);
  if (production && /^[a-z]+:\/\//i.test(base) && !base.startsWith('https://')) {
    throw new Error(`A production build must use HTTPS addresses: ${base}`);
  }
  return base;
}
