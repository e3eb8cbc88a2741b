import { environment as browserBuild } from './environment.prod';

/**
 * Build-time settings of a development build: the browser build's addresses and limits, without
 * production mode or a service worker (environment.phone.ts is the installed app's).
 */
export const environment = {
  ...browserBuild,
  production: false,
  serviceWorker: false,
};
