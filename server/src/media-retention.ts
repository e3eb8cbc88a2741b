import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { OPEN_STATUSES } from './date-filters.js';
import type { Repositories } from './repositories/index.js';
import type { Settings } from './settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Files removed in one run at most: a run never holds the database for long. */
export const RETENTION_BATCH = 500;
/** How often the clean-up runs while the service is up. */
export const RETENTION_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Removes stored media not used for `mediaRetentionDays` that no open task holds: the photos
 * of finished work, and uploads no form took. The row goes first, then the file: a stop in
 * between leaves a file without a row, which the next start removes. Answers how many went.
 */
export function removeExpiredMedia(
  settings: Settings,
  repos: Repositories,
  nowMs = Date.now(),
  limit = RETENTION_BATCH,
): number {
  const cutoff = new Date(nowMs - settings.mediaRetentionDays * DAY_MS).toISOString();
  const expired = repos.media.expired(cutoff, OPEN_STATUSES, limit);
  for (const file of expired) {
    repos.media.remove(file.id);
    rmSync(join(settings.mediaDir, `${file.id}.${file.ext}`), { force: true });
  }
  return expired.length;
}
