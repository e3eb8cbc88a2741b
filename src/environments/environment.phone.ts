import { serviceAddresses } from './service-address';

/** Set by `npm run build:phone` from the TARVIK_SERVICE_URL setting. */
declare const TARVIK_SERVICE_URL: string | undefined;

const { baseUrl, pluginBaseUrl, analyticsUrl } = serviceAddresses(
  typeof TARVIK_SERVICE_URL === 'string' ? TARVIK_SERVICE_URL : undefined,
);

/**
 * The installed app: the service lives at the HTTPS address given at build time, and the
 * app's own files are local, so no service worker.
 */
export const environment = {
  production: true,
  serviceWorker: false,
  baseUrl,
  pluginBaseUrl,
  analyticsUrl,
  sampleVideoUrl: '/assets/media/sample-video.mp4',
  sampleAudioUrl: '/assets/media/sample-audio.mp3',
  backOfficeName: 'Tarvik Back Office',
  backOfficeEmail: 'backoffice@example.com',
};
