/*
 * Captures photos, video and audio in the task form and compares three views of the result: the
 * tiles on the page, the stored task copy and the transfer queue. Tests mostly start with open,
 * add media through the field's tile, then read tileKinds, storedMedia and queue. Captures finish
 * some time after the click, so a test polls the tiles or the queue before it reads anything else.
 * The server and browser come from useSuite and are shared, while each test gets a new context and
 * so starts with an empty phone store.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, FileChooser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext } from './support/browser';
import { openTask } from './support/flows';
import { fieldRow, pickPhoto, segment } from './support/form';
import { settled } from './support/screen';
import { keptFileBytes, storedFields, storedValue } from './support/store';
import { useSuite } from './support/suite';

// The media picker in the task form, against the reference service: the "Store audit" task
// (fields with every option set) and the generated bench task, whose first fields include
// two image fields that both queue their photos.

const suite = useSuite({ SEED_BENCH_FORM: '12' });
/**
 * Set by open, or by a test that needs the context earlier; afterEach closes it even after a
 * failure.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Every key is optional because two shapes share the list: photos carry the app and server paths,
 * while sample video and audio records carry media_url instead.
 */
interface StoredItem {
  app_ref_id?: unknown;
  media_type?: string;
  app_media_path?: string;
  server_media_path?: string;
  media_name?: string;
  media_url?: string;
}

async function open(title: string, sectionLabel?: string): Promise<Page> {
  context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await openTask(page, suite.server.url, title);
  // The task screen can be there before its fields are. Waiting for a visible field row means the
  // form is built before a section is chosen.
  await page.locator('app-form-view .field-row:not(.field-hidden)').first().waitFor();
  // Without a label the form stays on the section it opens with, as the bench form tests do.
  if (sectionLabel) await segment(page, sectionLabel).click();
  return page;
}

/**
 * Takes the direct children of the tile row, so the add tile and the media tiles come back
 * together in page order.
 */
const tiles = (page: Page, caption: string) => fieldRow(page, caption).locator('.tiles > *');
/**
 * Turns the row into a list such as ['add', 'image', 'image'], so one comparison checks number,
 * kinds and order, including whether the add tile is offered.
 */
const tileKinds = async (page: Page, caption: string) =>
  tiles(page, caption).evaluateAll((elements) =>
    elements.map((element) =>
      element.classList.contains('add-tile') ? 'add' : element.getAttribute('data-kind'),
    ),
  );
/**
 * Gives undefined while nothing has been written under the key, which the tests tell apart from a
 * list that has been emptied.
 */
const queue = (page: Page) => storedValue<StoredItem[]>(page, 'tarvik-transfer-queue');

/** The field's list as the stored task copy holds it after the next pass (media adds run none). */
async function storedMedia(page: Page, caption: string): Promise<StoredItem[]> {
  // Moves the form to General and leaves it there, so read any tiles of another section before
  // calling this.
  await segment(page, 'General').click();
  const input = fieldRow(page, 'Outlet name').locator('input');
  // The added full stop is a real change, which is what starts a pass. Once the stored name ends
  // in a full stop, that pass has been written and the media list stored with it is current.
  await input.fill(`${await input.inputValue()}.`);
  await expect
    .poll(async () => String((await storedFields(page)).get('Outlet name')?.['field_value']))
    .toMatch(/\.$/);
  // A field that is not in the stored copy, or has no value, reads as an empty list.
  return ((await storedFields(page)).get(caption)?.['field_value'] ?? []) as StoredItem[];
}

describe('tiles', () => {
  it('keeps the add tile first while the field takes more, and shows photos in the order taken', async () => {
    const page = await open('Store audit', 'Photos');
    expect(await tileKinds(page, 'Extra photos')).toEqual(['add']);
    await pickPhoto(page, 'Extra photos');
    await expect.poll(() => tileKinds(page, 'Extra photos')).toEqual(['add', 'image']);
    await pickPhoto(page, 'Extra photos', 'e2e/fixtures/photo-2.jpg');
    await expect.poll(() => tileKinds(page, 'Extra photos')).toEqual(['add', 'image', 'image']);
    // Read before storedMedia, which leaves the Photos section.
    const shown = await fieldRow(page, 'Extra photos')
      .locator('.media-tile img')
      .evaluateAll((images) =>
        images.map((image) => ({
          src: (image as HTMLImageElement).src,
          width: (image as HTMLImageElement).naturalWidth,
        })),
      );
    // A picture that failed to load has a natural width of 0, so 64 shows that each tile's image
    // was really decoded.
    expect(shown.every((image) => image.width === 64)).toBe(true);
    const stored = await storedMedia(page, 'Extra photos');
    // Each tile shows the app's own copy of its photo.
    expect(stored.map((item) => item.app_media_path)).toEqual([
      expect.stringMatching(/^tarvik-media\/[\w-]+\.jpg$/),
      expect.stringMatching(/^tarvik-media\/[\w-]+\.jpg$/),
    ]);
    expect(shown.map((image) => image.src)).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    expect(stored).toEqual([
      expect.objectContaining({ media_type: 'image', server_media_path: '', media_name: expect.any(String) }),
      expect.objectContaining({ media_type: 'image', server_media_path: '' }),
    ]);
    // This field does not queue its photos.
    expect(await queue(page)).toBeUndefined();
  });

  it('drops the add tile of a single-photo field once it holds one, and opens the photo in the viewer', async () => {
    const page = await open('Store audit');
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    await segment(page, 'Photos').click();
    await pickPhoto(page, 'Shelf photo');
    // The list has no 'add' entry: with its one photo taken, the field offers no further capture.
    await expect.poll(() => tileKinds(page, 'Shelf photo')).toEqual(['image']);

    await fieldRow(page, 'Shelf photo').locator('.media-tile').click();
    const viewer = page.locator('app-media-viewer');
    await viewer.locator('img.shown').waitFor();
    expect(
      await viewer.locator('img.shown').evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).toBe(64);
    await viewer.getByRole('button', { name: 'Close' }).click();
    // The tiles are read again after the viewer has gone, to show that looking at a photo changes
    // nothing in the field.
    await viewer.waitFor({ state: 'detached' });
    expect(await tileKinds(page, 'Shelf photo')).toEqual(['image']);
  });
});

describe('several photos at once, and a photo removed before it is sent', () => {
  const VIEWER = { remove: 'Remove', confirm: 'Remove this photo? It has not been sent yet.' };
  // Ionic can leave a modal in the page with the class overlay-hidden; skipping those keeps the
  // locator on the viewer that is showing.
  const viewer = (page: Page) => page.locator('ion-modal:not(.overlay-hidden) app-media-viewer');
  // A photo's image address serves as its identity here: the tests compare addresses to tell which
  // of two photos is left.
  const tileImages = (page: Page, caption: string) =>
    fieldRow(page, caption)
      .locator('.media-tile img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

  // Hands the files to the field's chooser and returns whether that chooser allowed several, so
  // one call both adds photos and checks the setting.
  async function pickSeveral(page: Page, caption: string, files: string[]): Promise<boolean> {
    // The wait must begin before the click, since the event can fire during the click and would
    // then be missed.
    const chooser = page.waitForEvent('filechooser');
    await fieldRow(page, caption).locator('.add-tile').click();
    const opened = await chooser;
    await opened.setFiles(files);
    return opened.isMultiple();
  }

  async function openTile(page: Page, caption: string, index: number): Promise<void> {
    // The index counts media tiles alone, so 0 is the first photo even when the add tile stands
    // before it.
    await fieldRow(page, caption).locator('.media-tile').nth(index).click();
    await viewer(page).locator('img.shown').waitFor();
  }

  /** Presses the viewer's "Remove" and answers its question. */
  async function removeShown(page: Page, answer: 'Ok' | 'Cancel'): Promise<void> {
    await viewer(page).getByRole('button', { name: VIEWER.remove }).click();
    const question = page.locator('ion-alert', { hasText: VIEWER.confirm });
    await question.getByRole('button', { name: answer }).click();
    // Waits for the question to go, so that a second call does not press a button of the alert
    // that is still closing.
    await question.waitFor({ state: 'detached' });
  }

  it('lets the chooser pick several for a field that takes several, and removes one after a confirmation', async () => {
    const page = await open('Store audit');
    await fieldRow(page, 'Outlet open?').locator('ion-radio', { hasText: 'Yes' }).click();
    await segment(page, 'Photos').click();
    // A single-photo field's chooser takes one file.
    const chooser = page.waitForEvent('filechooser');
    await fieldRow(page, 'Shelf photo').locator('.add-tile').click();
    const single = await chooser;
    expect(single.isMultiple()).toBe(false);
    // An empty selection ends this chooser without a photo, before the next field opens its own.
    await single.setFiles([]);

    expect(
      await pickSeveral(page, 'Extra photos', ['e2e/fixtures/photo.jpg', 'e2e/fixtures/photo-2.jpg']),
    ).toBe(true);
    await expect.poll(() => tileKinds(page, 'Extra photos')).toEqual(['add', 'image', 'image']);
    // Remembered before the removal, to check afterwards that the right photo is the one left.
    const [, second] = await tileImages(page, 'Extra photos');

    // Cancel keeps the photo and the viewer.
    await openTile(page, 'Extra photos', 0);
    await removeShown(page, 'Cancel');
    expect(await viewer(page).isVisible()).toBe(true);
    expect(await tileKinds(page, 'Extra photos')).toEqual(['add', 'image', 'image']);

    // The viewer is still open on the same photo after Cancel, so the tile is not opened again.
    await removeShown(page, 'Ok');
    await viewer(page).waitFor({ state: 'detached' });
    await expect.poll(() => tileKinds(page, 'Extra photos')).toEqual(['add', 'image']);
    // The same address as before shows that the second photo's tile kept its image while the first
    // one went.
    expect(await tileImages(page, 'Extra photos')).toEqual([second]);
    const stored = await storedMedia(page, 'Extra photos');
    expect(stored).toHaveLength(1);
    expect(stored[0]?.server_media_path).toBe('');
  });

  it('takes a removed photo off the transfer queue too, and leaves the other', async () => {
    const page = await open('Bench form');
    await pickSeveral(page, 'Queued photos 1', ['e2e/fixtures/photo.jpg', 'e2e/fixtures/photo-2.jpg']);
    // Both entries must be in the queue before one is removed; until the first write the queue is
    // undefined and counts as 0.
    await expect.poll(async () => (await queue(page))?.length ?? 0).toBe(2);
    const [first, second] = (await queue(page)) ?? [];
    // If the two ids were equal, the check after the removal could not tell which photo had left
    // the queue.
    expect(first?.app_ref_id).not.toEqual(second?.app_ref_id);

    await openTile(page, 'Queued photos 1', 0);
    await removeShown(page, 'Ok');
    // Compares the ids that are left, not just their number, so removing the wrong entry fails
    // too.
    await expect
      .poll(async () => (await queue(page))?.map((item) => item.app_ref_id))
      .toEqual([second?.app_ref_id]);
    expect(await tileKinds(page, 'Queued photos 1')).toEqual(['add', 'image']);
  });

  it('offers no "Remove" for a photo the service already holds', async () => {
    // Does not use open, because the changed reply must be in place before the task is requested.
    context = await phoneContext(suite.browser);
    const page = await context.newPage();
    // The task's reply brings one photo the service holds in "Extra photos".
    await page.route('**/api/task-detail', async (route) => {
      // Lets the real request go through, so everything in the reply except the one field is the
      // service's own.
      const reply = await route.fetch();
      const body = (await reply.json()) as unknown;
      // The reverse of a newly taken photo: it has an address on the service and no path on the
      // phone.
      const held = {
        app_ref_id: 'held-1',
        media_type: 'image',
        app_media_path: '',
        server_media_path: '/media/held.jpg',
        media_name: 'held.jpg',
      };
      // Walks the whole reply, whatever its nesting, and changes matching fields in place. The
      // values are listed after the assignment, so the walk also enters the held item, which has
      // no field_lable and ends there.
      const visit = (node: unknown): void => {
        if (Array.isArray(node)) node.forEach(visit);
        else if (node && typeof node === 'object') {
          const record = node as Record<string, unknown>;
          if (record['field_lable'] === 'Extra photos') record['field_value'] = [held];
          Object.values(record).forEach(visit);
        }
      };
      visit(body);
      // Passing the original reply keeps its status and headers, while json replaces the body.
      await route.fulfill({ response: reply, json: body });
    });
    await openTask(page, suite.server.url, 'Store audit');
    await segment(page, 'Photos').click();
    await expect.poll(() => tileKinds(page, 'Extra photos')).toEqual(['add', 'image']);
    await fieldRow(page, 'Extra photos').locator('.media-tile').first().click();
    await viewer(page).getByRole('button', { name: 'Close' }).waitFor();
    // count does not wait, so a zero read too early could mean that the buttons are not drawn yet.
    // The Close button and a still page come first.
    await settled(page);
    expect(await viewer(page).getByRole('button', { name: VIEWER.remove }).count()).toBe(0);
  });
});

describe('capture choices', () => {
  it('offers a sheet when several kinds are enabled; video and audio add sample records and open no camera', async () => {
    const page = await open('Store audit', 'Photos');
    // Counts choosers over the whole test. The total of 1 at the end belongs to the image-only
    // field, so the video, audio and cancelled choices opened none.
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    const sheet = page.locator('ion-action-sheet');
    // Keeps the buttons in the order shown, so the comparisons check the order of the choices as
    // well as which kinds a field enables.
    const choices = async () => (await sheet.locator('button').allInnerTexts()).map((text) => text.trim());

    await fieldRow(page, 'Display walk-through').locator('.add-tile').click();
    await sheet.getByText('Choose capture type').waitFor();
    expect(await choices()).toEqual(['Image', 'Video', 'Cancel']);
    await sheet.getByRole('button', { name: 'Video' }).click();
    await expect.poll(() => tileKinds(page, 'Display walk-through')).toEqual(['add', 'video']);
    expect(await fieldRow(page, 'Display walk-through').locator('video').getAttribute('poster')).toBe(
      'assets/imgs/video-placeholder.jpg',
    );

    await fieldRow(page, 'Manager statement').locator('.add-tile').click();
    await sheet.getByText('Choose capture type').waitFor();
    expect(await choices()).toEqual(['Image', 'Video', 'Audio', 'Cancel']);
    await sheet.getByRole('button', { name: 'Audio' }).click();
    await expect.poll(() => tileKinds(page, 'Manager statement')).toEqual(['add', 'audio']);
    expect(
      await fieldRow(page, 'Manager statement').locator('[data-kind="audio"] img').getAttribute('src'),
    ).toBe('assets/imgs/audio-placeholder.jpg');

    await fieldRow(page, 'Manager statement').locator('.add-tile').click();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // The closed sheet must have left the page, because a later step expects to count no sheet at
    // all.
    await sheet.waitFor({ state: 'detached' });
    expect(await tileKinds(page, 'Manager statement')).toEqual(['add', 'audio']);

    // An image-only field opens the camera straight away, without a sheet.
    const chooser = page.waitForEvent('filechooser');
    await fieldRow(page, 'Extra photos').locator('.add-tile').click();
    await chooser;
    expect(await sheet.count()).toBe(0);
    expect(choosers).toBe(1);

    expect(await storedMedia(page, 'Display walk-through')).toEqual([
      {
        media_title: '',
        media_url: '/assets/media/sample-video.mp4',
        media_type: 'video',
        media_uploaded: false,
      },
    ]);
    // Read without another edit: the pass started by storedMedia above wrote the fields of the
    // whole task, this one included.
    expect((await storedFields(page)).get('Manager statement')?.['field_value']).toEqual([
      {
        media_title: '',
        media_url: '/assets/media/sample-audio.mp3',
        media_type: 'audio',
        media_uploaded: false,
      },
    ]);
    // Sample records are never queued, though "Manager statement" queues its photos.
    expect(await queue(page)).toBeUndefined();
  });
});

describe('transfer queue', () => {
  it('grows by exactly one entry per photo of a queuing field: the field item itself', async () => {
    const page = await open('Store audit', 'Photos');
    const sheet = page.locator('ion-action-sheet');
    // Photos are added one after the other with the queue length checked after each, so a double
    // entry for the first fails before the second is taken.
    for (const [count, file] of [
      [1, 'e2e/fixtures/photo.jpg'],
      [2, 'e2e/fixtures/photo-2.jpg'],
    ] as const) {
      await fieldRow(page, 'Manager statement').locator('.add-tile').click();
      // This field offers several kinds, so the chooser opens from the sheet's Image button; the
      // wait starts after the tile's click and before that button's.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Image' }).click();
      await (await chooser).setFiles(file);
      await expect.poll(async () => (await queue(page))?.length ?? 0).toBe(count);
    }
    const queued = (await queue(page)) ?? [];
    const items = await storedMedia(page, 'Manager statement');
    // Compares whole items in order, so an entry with a missing or extra value, or a different
    // order, fails.
    expect(queued).toEqual(items);
    expect(queued.map((item) => item.media_type)).toEqual(['image', 'image']);
    // The camera encoded the photo at the field's quality (50), not byte for byte.
    const bytes = (await keptFileBytes(page, queued[0].app_media_path ?? ''))?.byteLength ?? 0;
    // A missing file counts as 0 bytes and fails here; without this line, 0 would pass the next
    // check as simply a different size.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).not.toBe(readFileSync('e2e/fixtures/photo.jpg').byteLength);
  });

  it('keeps both photos when two queuing fields capture at the same time', async () => {
    const page = await open('Bench form');
    // Both choosers are opened before either gets its file, so that the two captures can overlap
    // when the files are handed over together.
    const choosers: FileChooser[] = [];
    for (const caption of ['Queued photos 1', 'Queued photos 2']) {
      const chooser = page.waitForEvent('filechooser');
      await fieldRow(page, caption).locator('.add-tile').click();
      choosers.push(await chooser);
    }
    await Promise.all([
      choosers[0].setFiles('e2e/fixtures/photo.jpg'),
      choosers[1].setFiles('e2e/fixtures/photo-2.jpg'),
    ]);
    await expect.poll(async () => (await queue(page))?.length ?? 0).toBe(2);
    await expect.poll(() => tileKinds(page, 'Queued photos 2')).toEqual(['add', 'image']);
    expect(await tileKinds(page, 'Queued photos 1')).toEqual(['add', 'image']);
    const paths = ((await queue(page)) ?? []).map((item) => item.app_media_path);
    // Two different paths show that neither capture took the other's file name or replaced its
    // entry.
    expect(new Set(paths).size).toBe(2);
    // Once the page is still, no write of either capture is left to start; the store's read
    // waits behind any write that has begun.
    await settled(page);
    // Read a second time because a late write based on an older list could still drop an entry
    // after the length had reached 2.
    expect((await queue(page))?.length).toBe(2);
  });
});
