/**
 * Production build. Same origin by default, which the reference service serves over the
 * address it is reached at; builds for the installed app set HTTPS addresses here
 * (they must end in "/", the plug-in address in "plugins/").
 */
export const environment = {
  production: true,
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
