/**
 * Links into the app. A verification link comes in two forms that lead to the same place:
 * `https://<service host>/employee-verification/ID` (an app link, or the browser's own address)
 * and `tarvik://employee-verification/ID` (the app's scheme, whose first part the address
 * syntax reads as a host). Both are read as text, so the id stays exactly as the link carried
 * it: escapes are not decoded, and a malformed one is no reason to drop the link.
 */

/** The app's own link scheme, declared in the Android manifest and the iOS Info.plist. */
export const APP_SCHEME = 'tarvik';

const WEB_LINK = /^https?:\/\/[^/?#]*([^?#]*)/i;
const APP_LINK = new RegExp(`^${APP_SCHEME}:/*([^?#]*)`, 'i');
const VERIFICATION_ROUTE = /^\/employee-verification\/([^/]+)\/?$/;

/** The in-app path a link leads to, or undefined for a link of another kind. */
export function linkPath(url: string): string | undefined {
  const web = WEB_LINK.exec(url);
  if (web) return web[1] || '/';
  const app = APP_LINK.exec(url);
  if (app) return `/${app[1]}`;
  return undefined;
}

/** The verification id of an in-app path "/employee-verification/:employee_verification_id", as written there. */
export function verificationId(path: string): string | undefined {
  return VERIFICATION_ROUTE.exec(path)?.[1];
}
