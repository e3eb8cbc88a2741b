/*
 * Drives the phone app in a browser against a started service and checks both ends of a photo
 * upload: what the app keeps and shows, and what reaches the service's database. The tests go
 * through fillShopVisit, which leaves a filled task open and returns the stored item with its
 * bytes, then through submit; the outcome is read with server.query or from text on the page. One
 * browser serves all tests, while the context is replaced for each. Limits are passed to
 * startServer as environment values, so a different limit needs a different server.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startServer, type TestServer } from './support/server';
import { openTask, taskDetail } from './support/flows';
import { fieldRow, pickPhoto } from './support/form';
import { keptFileBytes, storedFields } from './support/store';

// Photos go up through the app's own upload, driven by the task submission of the
// "Shop visit" task (SV-101: a mandatory shop name and an image field that queues).

let browser: Browser;
/**
 * Held here rather than in the tests so that afterEach can close it even when a test fails
 * halfway.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined when the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test failing before it opens a context does not close the previous one
  // again.
  context = undefined;
});

/**
 * Describes an entry of an image field's value, both in the app's store and in the submitted body.
 * Values are cast to it, not checked at run time.
 */
interface PhotoItem {
  app_ref_id: unknown;
  media_type: string;
  app_media_path: string;
  server_media_path: string;
  media_name: string;
}

/** Fills the shop visit with one photo from `file`; answers the item and the bytes the app holds for it. */
async function fillShopVisit(
  server: TestServer,
  file: string,
): Promise<{ page: Page; item: PhotoItem; bytes: Buffer }> {
  context = await phoneContext(browser);
  const page = await context.newPage();
  await openTask(page, server.url, 'SV-101');
  await pickPhoto(page, 'Shop photos', file);
  await fieldRow(page, 'Shop photos').locator('.media-tile').waitFor();
  // Typed after the tile is there: adding a photo does not write the stored task copy by itself,
  // so this later edit is what brings the photo into it.
  await fieldRow(page, 'Shop name').locator('input').fill('Green Leaf Stores');
  // The store is written some time after the edit. A field not stored yet counts as 0 instead of
  // throwing, so the poll can go on.
  await expect
    .poll(
      async () =>
        ((await storedFields(page)).get('Shop photos')?.['field_value'] as unknown[] | undefined)?.length ??
        0,
    )
    .toBe(1);
  const [item] = (await storedFields(page)).get('Shop photos')?.['field_value'] as PhotoItem[];
  // The photo as the app keeps it on the phone, the bytes it uploads.
  const bytes = await keptFileBytes(page, item.app_media_path);
  // Stops here with the path in the message, instead of failing later in an unclear comparison of
  // bytes.
  if (!bytes) throw new Error(`No kept copy of ${item.app_media_path}`);
  return { page, item, bytes };
}

/**
 * Returns once the submit screen is present, while the upload may still be running, so callers
 * must wait for the outcome themselves.
 */
async function submit(page: Page): Promise<void> {
  await taskDetail(page).locator('ion-footer ion-button', { hasText: 'Finish' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await page.locator('app-task-submit').waitFor();
}

describe('uploading to a service with the usual limits', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('stores the photo, serves it back byte for byte, and puts its record into the submitted form', async () => {
    const { page, item, bytes } = await fillShopVisit(server, 'e2e/fixtures/large-photo.jpg');
    // FF D8 FF opens a JPEG file, so the kept copy is known to be one before it is compared with
    // what the service stored.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    await submit(page);

    // The submitted body carries the address the upload returned, so once this row exists the
    // photo has been stored and the queries below need no waiting.
    await expect
      .poll(
        () => server.query('SELECT 1 FROM submissions WHERE kind = ? AND ref_id = ?', 'task', '101').length,
        { timeout: 20_000 },
      )
      .toBe(1);
    // Takes the first row without a filter, which relies on no earlier test having stored media in
    // this server.
    const [media] = server.query<{
      field_name: string;
      media_name: string;
      size: number;
      item: string;
      token_kind: string;
    }>('SELECT field_name, media_name, size, item, token_kind FROM media');
    expect(media.field_name).toBe('image_file');
    expect(media.media_name).toBe(item.media_name);
    expect(media.token_kind).toBe('user');
    expect(media.size).toBe(bytes.length);
    expect(JSON.parse(media.item)).toEqual(
      expect.objectContaining({ app_ref_id: item.app_ref_id, media_type: 'image' }),
    );

    const [submission] = server.query<{ body: string }>(
      'SELECT body FROM submissions WHERE ref_id = ?',
      '101',
    );
    const sent = JSON.parse(submission.body) as {
      task_data: { section: { section_fields: { field_lable: string; field_value: unknown }[] }[] };
    };
    // The payload spells the key field_lable, so the lookup must too. A field that is not found
    // gives undefined, which fails the length check below.
    const photos = sent.task_data.section[0].section_fields.find(
      (field) => field.field_lable === 'Shop photos',
    )?.field_value as PhotoItem[];
    expect(photos).toHaveLength(1);
    expect(photos[0].server_media_path).not.toBe('');
    // Without PUBLIC_URL the service gives addresses relative to itself.
    expect(photos[0].server_media_path).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    // The relative path is resolved against the server's address. This request leaves from the
    // test process, not from the signed-in page.
    const served = await fetch(new URL(photos[0].server_media_path, server.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("fails a file that is no picture with the service's message, and sends no form", async () => {
    const { page } = await fillShopVisit(server, 'e2e/fixtures/not-a-photo.txt');
    // Both counts are taken before submitting because the server is shared with the test above,
    // whose rows may still be there; zero would be the wrong expectation.
    const media = server.query('SELECT 1 FROM media').length;
    const submissions = server.query('SELECT 1 FROM submissions').length;
    await submit(page);
    await page.getByText('Unsupported file type.').first().waitFor({ timeout: 15_000 });
    // The Retry button shows that the attempt has ended, so the counts read next are not taken in
    // the middle of an upload.
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(server.query('SELECT 1 FROM media').length).toBe(media);
    expect(server.query('SELECT 1 FROM submissions').length).toBe(submissions);
  });
});

describe('uploading to a service with a small upload limit', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ MAX_UPLOAD_BYTES: '4096' });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it("fails a photo over the limit with the service's message", async () => {
    const { page, bytes } = await fillShopVisit(server, 'e2e/fixtures/large-photo.jpg');
    // Guards the premise: the app encodes photos itself, and a copy that shrank to 4096 bytes or
    // less would not reach the limit.
    expect(bytes.length).toBeGreaterThan(4096);
    await submit(page);
    await page.getByText('The file is too large.').first().waitFor({ timeout: 15_000 });
    expect(server.query('SELECT 1 FROM media').length).toBe(0);
    expect(server.query('SELECT 1 FROM submissions').length).toBe(0);
  });
});

describe('an upload the service refuses before reading it', () => {
  // A 2 MB photo: larger than a browser sends before it looks for an answer, so a service that
  // answered and closed the connection would leave the app with no answer at all.
  let folder: string;
  let photo: string;
  let server: TestServer | undefined;

  // The picture is built once and shared by the cases, while each case starts its own server with
  // its own settings.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tarvik-photo-'));
    photo = join(folder, 'noisy.png');
    // Noise keeps its size through the app's JPEG encoding.
    writeFileSync(photo, noisyPng(2400, 2400));
  });

  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // Each row holds the case's name, the server's settings, a step run on the database file just
  // before submitting, and the message expected on the page.
  it.each([
    [
      'an expired session',
      {},
      (dbFile: string) => {
        const db = new Database(dbFile);
        // Ages every token, since there is no WHERE. The app keeps its token and learns of the
        // expiry from the service's answer.
        db.prepare("UPDATE tokens SET last_used_at = '2000-01-01T00:00:00.000Z'").run();
        db.close();
      },
      'Your session has expired. Please sign in again.',
    ],
    [
      'a full upload space',
      { UPLOAD_QUOTA_BYTES: String(1024 * 1024) },
      () => undefined,
      'Your upload space on the service is full.',
    ],
  ])("shows the service's message for %s", async (_case, env, before, message) => {
    server = await startServer(env);
    const { page, bytes } = await fillShopVisit(server, photo);
    // More than 2,097,152 bytes, so this one photo is also larger than the whole 1,048,576-byte
    // quota of the second case.
    expect(bytes.length).toBeGreaterThan(2 * 1024 * 1024);
    // Runs after the form is filled, because opening the task still needs a working session.
    before(server.dbFile);
    await submit(page);
    await page.getByText(message).first().waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(server.query('SELECT 1 FROM media').length).toBe(0);
    expect(server.query('SELECT 1 FROM submissions').length).toBe(0);
  });
});

/** A PNG of random pixels, `width` x `height`. */
function noisyPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: data length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data. IEND with no data thus takes 4 + 4 + 0 + 4 = 12
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Fills bytes 8 to 12: 8 bits per channel, colour type 2 (RGB), then standard compression,
  // standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with filter byte 0, meaning unfiltered. At 2400 x 2400 a row is 1 + 7200
  // bytes, 17,282,400 in all, and random bytes hardly shrink in deflateSync.
  const rows = Buffer.concat(
    Array.from({ length: height }, () => Buffer.concat([Buffer.from([0]), randomBytes(width * 3)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
