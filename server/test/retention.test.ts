/*
 * These tests check that old submissions and media are cleared away while those still needed stay.
 * Each test starts its own app with a small history or a 30-day retention, fetches a task form,
 * fills it in and submits it, then reads the database or the media folder to see what is left.
 * Time is not waited for: the removal function is handed a later moment, or a stored date is moved
 * back. The running app is held in one shared variable so that it is closed after each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeExpiredMedia } from '../src/media-retention.js';
import { removeOrphanFiles } from '../src/routes/media.js';
import { FILES, fieldsOf, login, post, startApp, upload, type TestApp } from './helpers.js';

/** What a stored task, its submissions and its media may grow to over time. */

type Form = { section: { section_fields: Record<string, unknown>[] }[] };

/**
 * Kept outside the tests so that `afterEach` can close the app even when an expectation throws. It
 * is cleared afterwards, so a later test whose start fails does not close the same app twice.
 */
let running: TestApp | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * `running` is assigned before the login, so an app whose login fails is still closed.
 */
async function started(overrides: Parameters<typeof startApp>[0] = {}) {
  running = await startApp(overrides);
  return { ...running, token: await login(running.app) };
}

/**
 * Fetches the task's current form and fills it in place: the fields found are objects inside
 * `form`, so assigning to them changes the body that is returned. Nothing is submitted here; the
 * caller posts the result.
 */
async function shopVisit(
  app: TestApp,
  token: string,
  taskId: number,
  remarks: string,
  photos: unknown[] = [],
) {
  const form = (await post<{ form_data: Form }>(app.app, '/api/task-detail', { task_id: taskId }, token)).body
    .data.form_data;
  // Returns undefined for an unknown label, and the `?? {}` below then writes to a throwaway
  // object. A renamed label therefore shows up later as a missing value, not as an error here.
  const field = (label: string) => fieldsOf(form).find((e) => e.field.field_lable === label)?.field;
  Object.assign(field('Shop name') ?? {}, { field_value: 'Annapurna Kirana' });
  Object.assign(field('Remarks') ?? {}, { field_value: remarks });
  Object.assign(field('Shop photos') ?? {}, { field_value: photos });
  return { task_data: form, task_id: taskId, activity_id: 12, media: [] };
}

/**
 * Lists the remarks of the stored submissions in order of row id, so the expectations check which
 * rows were kept as well as their order.
 */
const storedRemarks = (app: TestApp, taskId: number) =>
  (
    app.app.db
      .prepare("SELECT body FROM submissions WHERE kind = 'task' AND ref_id = ? ORDER BY id")
      .all(String(taskId)) as { body: string }[]
  ).map(
    ({ body }) =>
      fieldsOf((JSON.parse(body) as { task_data: Form }).task_data).find(
        (e) => e.field.field_lable === 'Remarks',
      )?.field.field_value,
  );

describe('the submissions of one task', () => {
  it('take corrected forms of a Submitted task, keeping only the latest few', async () => {
    const app = await started({ taskSubmissionHistory: 3 });
    for (const visit of ['first', 'second', 'third', 'fourth', 'fifth']) {
      const reply = await post(
        app.app,
        '/api/task-submit',
        await shopVisit(app, app.token, 108, visit),
        app.token,
      );
      expect(reply.body.status).toBe(true);
    }
    // Five submissions with a history of three: the fourth pushes out 'first' and the fifth pushes
    // out 'second'.
    expect(storedRemarks(app, 108)).toEqual(['third', 'fourth', 'fifth']);
  });

  it('answer a resend of the latest alike and store it once', async () => {
    const app = await started({ taskSubmissionHistory: 2 });
    const first = await shopVisit(app, app.token, 108, 'first');
    const latest = await shopVisit(app, app.token, 108, 'latest');
    const accepted = await post(app.app, '/api/task-submit', first, app.token);
    expect((await post(app.app, '/api/task-submit', latest, app.token)).body).toEqual(accepted.body);
    for (let resend = 0; resend < 3; resend++) {
      expect((await post(app.app, '/api/task-submit', latest, app.token)).body).toEqual(accepted.body);
    }
    // Five posts leave two rows. Had a resend been stored as new, the history of two would have
    // pushed out 'first' and left 'latest' twice.
    expect(storedRemarks(app, 108)).toEqual(['first', 'latest']);
  });
});

describe('stored media past their retention', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Takes the file name after the last slash of the returned path and looks for it in this app's
  // media folder.
  const fileOf = (app: TestApp, address: unknown) =>
    join(app.settings.mediaDir, String(address).split('/').pop() ?? '');

  it('go with their rows, in bounded runs: the photos of finished work and uploads no form took', async () => {
    const app = await started({ mediaRetentionDays: 30 });
    const photo = (await upload(app.app, app.token, FILES.jpeg)).body.data;
    const unused = (await upload(app.app, app.token, FILES.png)).body.data;
    const body = await shopVisit(app, app.token, 108, 'with a photo', [photo]);
    expect((await post(app.app, '/api/task-submit', body, app.token)).body.status).toBe(true);

    // Still within the period: everything stays.
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 29 * DAY)).toBe(0);
    // Past it, one file per run when the run is bounded to one.
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 31 * DAY, 1)).toBe(1);
    // Two files have expired, the submitted photo and the unused upload, so with one file per run
    // the second run removes the other and the third finds nothing.
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 31 * DAY, 1)).toBe(1);
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 31 * DAY, 1)).toBe(0);
    expect(app.app.repos.media.count()).toBe(0);
    expect(existsSync(fileOf(app, photo.server_media_path))).toBe(false);
    expect(existsSync(fileOf(app, unused.server_media_path))).toBe(false);
    // Rows and files must go together: a file left behind without its row would be counted here.
    expect(removeOrphanFiles(app.settings, app.app.repos)).toBe(0);
  });

  it('stay while their task is open again, and count from their last use', async () => {
    const app = await started({ mediaRetentionDays: 30 });
    const photo = (await upload(app.app, app.token, FILES.jpeg)).body.data;
    // Must come before the submit, which is expected to renew the date. The value is UTC with
    // milliseconds, the same shape as `toISOString` gives.
    app.app.db
      .prepare("UPDATE media SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-20 days')")
      .run();
    // Taken into a form today: its 30 days start again.
    const body = await shopVisit(app, app.token, 108, 'with a photo', [photo]);
    expect((await post(app.app, '/api/task-submit', body, app.token)).body.status).toBe(true);
    // Counted from the moved date the photo would be 20 + 15 = 35 days old and removed; counted
    // from the submit it is 15 days old and stays.
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 15 * DAY)).toBe(0);

    // The status is set directly in the database to reopen the task. At 60 days the photo is well
    // past its 30, so the open task is what keeps it.
    app.app.db.prepare("UPDATE tasks SET status = 'In Progress' WHERE id = 108").run();
    expect(removeExpiredMedia(app.settings, app.app.repos, Date.now() + 60 * DAY)).toBe(0);
    expect(existsSync(fileOf(app, photo.server_media_path))).toBe(true);
  });
});
