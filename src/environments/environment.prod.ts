/**
 * Production build for the browser, served by the reference service: same origin, and a
 * service worker keeps the app's own files for offline use. The installed app is built
 * with environment.phone.ts instead (`npm run build:phone`).
 */
export const environment = {
  production: true,
  serviceWorker: true,
  baseUrl: '/api/',
  pluginBaseUrl: '/plugins/',
  analyticsUrl: '/analytics',
  sampleVideoUrl: '/assets/media/sample-video.mp4',
  sampleAudioUrl: '/assets/media/sample-audio.mp3',
  backOfficeName: 'Tarvik Back Office',
  backOfficeEmail: 'backoffice@example.com',
  /** No progress for this long counts as a failed exchange. */
  timeLimits: { jsonMs: 30_000, uploadStallMs: 60_000 },
};
