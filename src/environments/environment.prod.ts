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
  /**
   * Copies of the last replies, shown when the service cannot be reached: space they may take,
   * how old one may be, and how many task details one list load fetches in the background.
   */
  offlineCopies: {
    maxBytes: 50 * 1024 * 1024,
    maxAgeMs: 7 * 24 * 3600_000,
    prefetchPerList: 30,
    slowReplyMs: 8000,
  },
};
