/**
 * Build-time settings. The default build talks to the service that serves the app
 * (same origin); a production build for the installed app must use HTTPS addresses.
 */
export const environment = {
  production: false,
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
