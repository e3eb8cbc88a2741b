import { environment as browserBuild } from './environment.prod';
import { serviceAddresses } from './service-address';

/** Set by `npm run build:phone` from the TARVIK_SERVICE_URL setting. */
declare const TARVIK_SERVICE_URL: string | undefined;

const { baseUrl, pluginBaseUrl, analyticsUrl } = serviceAddresses(
  typeof TARVIK_SERVICE_URL === 'string' ? TARVIK_SERVICE_URL : undefined,
);

/**
 * The installed app: the production build with the service at the HTTPS address given at
 * build time. Its own files are on the phone, so no service worker.
 */
export const environment = {
  ...browserBuild,
  serviceWorker: false,
  baseUrl,
  pluginBaseUrl,
  analyticsUrl,
};
