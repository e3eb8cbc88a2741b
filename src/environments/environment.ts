/**
 * Build-time settings of a development build: same origin, no service worker (see
 * environment.prod.ts for the browser build and environment.phone.ts for the installed app).
 */
export const environment = {
  production: false,
  serviceWorker: false,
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
