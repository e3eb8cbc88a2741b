/*
 * Follows media files from upload through serving to their use in submitted forms, and checks that
 * refused or broken uploads leave neither a row nor a file. Many tests share the service `t` and
 * compare counts before and after; those that need special settings, exact totals or a disturbed
 * database start their own and close it in `finally`. Requests normally go through `inject`, while
 * the tests about bodies that arrive only in part use a real connection. Refusals often come as
 * HTTP 200 with `status: false`, so both the status code and the envelope matter.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from '../src/envelope.js';
import { OPEN_VERIFICATION_FIRST, removeOrphanFiles } from '../src/routes/media.js';
import { VERIFICATION_SUBMITTED } from '../src/routes/verification.js';
import {
  CALLER,
  DEMO,
  FILES,
  deviceToken,
  fieldsOf,
  linkToken,
  login,
  mediaItem,
  multipart,
  postParts,
  type Part,
  post,
  startApp,
  upload,
  useApp,
  verificationId,
  type TestApp,
} from './helpers.js';
import { listening, rawUpload, until } from './sockets.js';

type Form = { section: { section_fields: Record<string, unknown>[] }[] };

const t = useApp({ demo: DEMO });

/** A multipart body sent as the demo user, the token in a field and in the header as the phone sends it. */
const postWithToken = (url: string, parts: Part[]) =>
  postParts(t.app, url, [{ name: 'app_token', value: t.demo }, ...parts], { app_token: t.demo });

/** Files in the media folder, and in its incoming folder (which must be empty between requests). */
function storedFiles(app: Pick<TestApp, 'settings'>) {
  // The incoming folder starts with a dot and is read separately below; `no-app-here` is the
  // static folder name that `startApp` places under the media folder.
  const all = readdirSync(app.settings.mediaDir).filter(
    (name) => !name.startsWith('.') && name !== 'no-app-here',
  );
  let incoming: string[] = [];
  // The incoming folder may not exist yet, for example before a first upload, and a missing folder
  // counts as empty.
  try {
    incoming = readdirSync(join(app.settings.mediaDir, '.incoming'));
  } catch {
    incoming = [];
  }
  return { all, incoming };
}

/**
 * The service gives either a relative address or a full one with its public host. The base only
 * completes relative addresses, and the result is the path that `inject` needs.
 */
const pathOf = (address: unknown) => new URL(String(address), 'http://service.invalid').pathname;

describe('media-upload', () => {
  it('stores the file under a name of its own and serves it back byte for byte', async () => {
    // The distinctive `IMG_` prefix is searched for in the media folder below, to show that the
    // client's name is not used on disk.
    const item = mediaItem('IMG_20240101_101010.jpg');
    const reply = await upload(t.app, t.demo, FILES.jpeg, { item });
    expect(reply.statusCode).toBe(200);
    expect(reply.body.status).toBe(true);
    // The item comes back as sent, with the service's address set.
    expect(reply.body.data).toEqual({
      ...item,
      server_media_path: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.jpg$/),
    });
    const address = reply.body.data.server_media_path;

    const served = await t.app.inject({ method: 'GET', url: pathOf(address) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, because decoding a binary body to a string would lose some of them.
    expect(served.rawPayload.equals(FILES.jpeg)).toBe(true);

    const { all, incoming } = storedFiles(t);
    expect(all.some((name) => name.includes('IMG_'))).toBe(false);
    expect(incoming).toEqual([]);
  });

  it.each([
    ['a PNG', FILES.png, 'image_file', 'png', 'image/png'],
    ['a WAV recording', FILES.wav, 'media', 'wav', 'audio/wav'],
    ['a JPEG sent as video_file', FILES.jpeg, 'video_file', 'jpg', 'image/jpeg'],
  ])('accepts %s by its content and serves it as such', async (_case, file, field, ext, contentType) => {
    // Neither the name `upload.bin` nor the field says what the file is (one JPEG even comes as
    // `video_file`), so the extension and type must come from the bytes.
    const reply = await upload(t.app, t.demo, file, { field, item: mediaItem('upload.bin') });
    expect(reply.body.status).toBe(true);
    expect(String(reply.body.data.server_media_path).endsWith(`.${ext}`)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: pathOf(reply.body.data.server_media_path) });
    expect(served.headers['content-type']).toBe(contentType);
    expect(served.rawPayload.equals(file)).toBe(true);
  });

  it.each([
    ['plain text named like a photo', FILES.text, 'photo.jpg'],
    ['a PDF', FILES.pdf, 'scan.jpg'],
    ['a GIF', FILES.gif, 'anim.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg'],
  ])('refuses %s and keeps nothing', async (_case, file, name) => {
    // The database and folder are shared with other tests, so only a change in the counts shows
    // that something was kept.
    const rowsBefore = t.app.repos.media.count();
    const filesBefore = storedFiles(t).all.length;
    const reply = await upload(t.app, t.demo, file, { item: mediaItem(name) });
    // The refusal is reported in the envelope while the HTTP status stays 200, unlike the size
    // limit, which answers 413.
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toEqual({ status: false, message: 'Unsupported file type.', data: null });
    expect(t.app.repos.media.count()).toBe(rowsBefore);
    expect(storedFiles(t)).toEqual({ all: expect.any(Array), incoming: [] });
    expect(storedFiles(t).all.length).toBe(filesBefore);
  });

  it('refuses a file over the size limit with HTTP 413 and keeps nothing', async () => {
    const small = await startApp({ maxUploadBytes: 1024 });
    try {
      const token = await login(small.app);
      // The JPEG is 222 bytes, so this makes 4318 against a limit of 1024. It still begins as a
      // valid JPEG, so its size and not its type causes the refusal.
      const big = Buffer.concat([FILES.jpeg, Buffer.alloc(4096, 0x22)]);
      const reply = await upload(small.app, token, big);
      expect(reply.statusCode).toBe(413);
      expect(reply.body).toEqual({ status: false, message: 'The file is too large.', data: null });
      expect(small.app.repos.media.count()).toBe(0);
      expect(storedFiles(small)).toEqual({ all: [], incoming: [] });
      // A file under the limit still passes.
      expect((await upload(small.app, token, FILES.jpeg)).body.status).toBe(true);
    } finally {
      await small.close();
    }
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up-token'],
  ])('refuses an upload with %s and keeps nothing', async (_case, token) => {
    const rowsBefore = t.app.repos.media.count();
    const reply = await upload(t.app, token, FILES.jpeg);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.sessionExpired, data: null });
    expect(t.app.repos.media.count()).toBe(rowsBefore);
    expect(storedFiles(t).incoming).toEqual([]);
  });

  it('takes the token from the header as well, and accepts a device token', async () => {
    // `tokenIn: 'header'` leaves the `app_token` field out of the form, so the header alone has to
    // identify the user.
    expect((await upload(t.app, t.demo, FILES.jpeg, { tokenIn: 'header' })).body.status).toBe(true);
    // The device token comes from `linkToken` because it must have opened a verification before it
    // may upload.
    expect((await upload(t.app, await linkToken(t.app), FILES.jpeg)).body.status).toBe(true);
  });

  it.each([
    [
      'without an option field',
      [{ name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' }],
      'The media item (option) is missing or not valid.',
    ],
    [
      'with an option that is not JSON',
      [
        { name: 'option', value: '{app_ref_id:' },
        { name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' },
      ],
      'The media item (option) is missing or not valid.',
    ],
    [
      'without a file',
      [{ name: 'option', value: JSON.stringify(mediaItem()) }],
      'No file was sent. Attach it as image_file, video_file or media.',
    ],
    [
      'with the file under another name',
      [
        { name: 'option', value: JSON.stringify(mediaItem()) },
        { name: 'photo', value: FILES.jpeg, filename: 'a.jpg' },
      ],
      'No file was sent. Attach it as image_file, video_file or media.',
    ],
  ])('refuses an upload %s', async (_case, parts, message) => {
    // Each case has a valid token and lacks one other thing, so the message can be tied to that
    // one fault. A file under an unknown field name is answered as if none had been sent.
    const reply = await postWithToken('/api/media-upload', parts);
    expect(reply.body).toEqual({ status: false, message, data: null });
    expect(storedFiles(t).incoming).toEqual([]);
  });

  it('answers a body that ends before its closing boundary with a 400 and keeps nothing', async () => {
    const { payload, headers } = multipart([
      { name: 'option', value: JSON.stringify(mediaItem()) },
      { name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' },
    ]);
    // Injected directly because `postParts` sends complete bodies. Cutting 20 bytes off the end
    // breaks the closing boundary: the file's own bytes are all there, but the form never ends.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/media-upload',
      payload: payload.subarray(0, payload.length - 20),
      headers: { ...headers, app_token: t.demo },
    });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
    expect(storedFiles(t).incoming).toEqual([]);
  });

  it('refuses two files in one upload', async () => {
    const reply = await postWithToken('/api/media-upload', [
      { name: 'option', value: JSON.stringify(mediaItem()) },
      { name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' },
      { name: 'media', value: FILES.png, filename: 'b.png' },
    ]);
    expect(reply.statusCode).toBe(413);
    expect(reply.body).toMatchObject({ status: false, message: 'Send one file per upload.' });
    expect(storedFiles(t).incoming).toEqual([]);
  });

  it('accepts files at media-upload only', async () => {
    // The same kind of file part goes to a route that takes no files, so the 415 depends on the
    // route and not on the content.
    const reply = await postWithToken('/api/task', [
      { name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' },
    ]);
    expect(reply.statusCode).toBe(415);
    expect(reply.body).toMatchObject({ status: false });
  });

  it('removes the file when its row cannot be written', async () => {
    const app = await startApp();
    try {
      const token = await login(app.app);
      // The trigger aborts each insert into `media`, so the upload fails only once its row is
      // written. It would break other uploads on the same database, hence the separate service.
      app.app.db.exec(
        "CREATE TRIGGER refuse_media BEFORE INSERT ON media BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      const reply = await upload(app.app, token, FILES.jpeg);
      expect(reply.statusCode).toBe(500);
      expect(reply.body.status).toBe(false);
      expect(storedFiles(app)).toEqual({ all: [], incoming: [] });
    } finally {
      await app.close();
    }
  });

  it('uses the configured public address', async () => {
    const app = await startApp({ publicUrl: 'https://tarvik.example.com' });
    try {
      const reply = await upload(app.app, await login(app.app), FILES.jpeg);
      expect(reply.body.data.server_media_path).toMatch(
        /^https:\/\/tarvik\.example\.com\/media\/[0-9a-f]{32}\.jpg$/,
      );
    } finally {
      await app.close();
    }
  });
});

describe('media-upload with the device token of a verification link', () => {
  // A second service for this block, so the verifications added, submitted and expired here do not
  // touch the data behind `t`.
  const link = useApp({ demo: DEMO });
  const DAY = 24 * 60 * 60 * 1000;

  /** What happens to a verification after the token opened it. */
  type Then = 'stays open' | 'is submitted' | 'expires';

  /** A verification of its own for each case, opened with `token` as the link's phone does. */
  async function openFresh(token: string, then: Then): Promise<void> {
    // The seeded verification serves as a template. Each call inserts a copy under a new random
    // id, so submitting or expiring one case leaves the seed and the other cases as they were.
    const model = link.app.repos.verifications.byId(verificationId(link.app, 'EV1001'));
    if (!model) throw new Error('no verification EV1001');
    const id = randomBytes(16).toString('hex');
    link.app.repos.verifications.insert({ ...model, id, reference: `EV-${id.slice(0, 6)}` });
    // The token opens the verification while it is still open, and its state changes only
    // afterwards; the other order would test opening a closed one.
    const opened = await post(
      link.app,
      '/api/employee-verification',
      { employee_verification_id: id },
      token,
    );
    expect(opened.body.status).toBe(true);
    if (then === 'is submitted') link.app.repos.verifications.setStatus(id, VERIFICATION_SUBMITTED);
    // Age is counted from `created_at`, so moving it back by the link's whole lifetime plus one
    // second puts it just past its end.
    if (then === 'expires') {
      link.app.db
        .prepare('UPDATE verifications SET created_at = ? WHERE id = ?')
        .run(new Date(Date.now() - (link.settings.verificationLinkDays * DAY + 1000)).toISOString(), id);
    }
  }

  // The two mixed cases differ only in order: one verification still open is enough, whether it
  // was opened first or last. A user token needs none.
  it.each<[string, 'device' | 'user', Then[], boolean]>([
    ['a device token that never opened a verification', 'device', [], false],
    ['a device token that opened one still open', 'device', ['stays open'], true],
    ['a device token that opened one since submitted', 'device', ['is submitted'], false],
    ['a device token that opened one since expired', 'device', ['expires'], false],
    [
      'a device token that opened one since submitted, then another',
      'device',
      ['is submitted', 'stays open'],
      true,
    ],
    [
      'a device token that opened one, then another since submitted',
      'device',
      ['stays open', 'is submitted'],
      true,
    ],
    ['a user token that opened none', 'user', [], true],
  ])('%s: stored %s', async (_case, kind, verifications, stored) => {
    // Each device case gets a new token, so no verification opened in an earlier case counts for
    // it.
    const token = kind === 'user' ? link.demo : await deviceToken(link.app);
    // Opened one after another, because the order is part of what the mixed cases test.
    for (const then of verifications) await openFresh(token, then);
    const rowsBefore = link.app.repos.media.count();
    const filesBefore = storedFiles(link).all;

    const reply = await upload(link.app, token, FILES.jpeg);
    if (stored) {
      expect(reply.body.status).toBe(true);
      expect(link.app.repos.media.count()).toBe(rowsBefore + 1);
    } else {
      expect(reply.body).toEqual({ status: false, message: OPEN_VERIFICATION_FIRST, data: null });
      expect(link.app.repos.media.count()).toBe(rowsBefore);
      expect(storedFiles(link).all).toEqual(filesBefore);
    }
    expect(storedFiles(link).incoming).toEqual([]);
  });
});

describe('GET /media/:name', () => {
  /** Uploads a voice note and fetches it back with `headers`. */
  const servedNote = async (headers: Record<string, string>) => {
    const reply = await upload(t.app, t.demo, FILES.wav, {
      field: 'media',
      item: mediaItem('note.wav', 'audio'),
    });
    return t.app.inject({ method: 'GET', url: pathOf(reply.body.data.server_media_path), headers });
  };

  it('serves a byte range for players that ask for one', async () => {
    const served = await servedNote({ range: 'bytes=4-11' });
    expect(served.statusCode).toBe(206);
    // Both ends of a range count, so 4-11 is 8 bytes of the file's 44, and the header reads `bytes
    // 4-11/44`. `subarray` leaves its end out, hence 12 below.
    expect(served.headers['content-range']).toBe(`bytes 4-11/${FILES.wav.length}`);
    expect(served.rawPayload.equals(FILES.wav.subarray(4, 12))).toBe(true);
  });

  it.each([
    ['the whole file', {}, 200],
    ['a byte range', { range: 'bytes=4-11' }, 206],
  ])('sends %s as stored to a client that accepts compression', async (_case, range, status) => {
    const served = await servedNote({ 'accept-encoding': 'gzip, deflate, br', ...range });
    expect(served.statusCode).toBe(status);
    // Compression would change the bytes that range positions refer to, so the file must go out
    // unencoded even though the client accepts it.
    expect(served.headers['content-encoding']).toBeUndefined();
    expect(served.headers['accept-ranges']).toBe('bytes');
    const bytes = status === 206 ? FILES.wav.subarray(4, 12) : FILES.wav;
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each(['bytes=abc', 'bytes=8-4', 'bytes=-', 'bytes=0-3,x', 'items=0-3'])(
    'ignores the malformed range %s and sends the whole file',
    async (range) => {
      // A range that cannot be parsed, runs backwards or uses another unit is treated as if no
      // range was asked for: 200 with every byte. A well-formed range past the end is different
      // and gets 416.
      const served = await servedNote({ range });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(FILES.wav)).toBe(true);
    },
  );

  it.each([
    '/media/0123456789abcdef0123456789abcdef.jpg',
    '/media/..%2F..%2Fetc%2Fpasswd',
    '/media/.incoming',
  ])('answers %s with a 404 envelope', async (url) => {
    // The cases are a well-formed name with no file behind it, an encoded path that climbs out of
    // the folder, and the folder of unfinished uploads. All get the same kind of answer.
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
  });

  it('does not serve a stored file under another extension', async () => {
    const reply = await upload(t.app, t.demo, FILES.jpeg);
    // The 32 hex digits still match a stored file, so only the changed extension can cause the
    // 404.
    const path = pathOf(reply.body.data.server_media_path).replace(/\.jpg$/, '.png');
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });
});

describe('media in submitted forms', () => {
  // Fetches the task's current form and puts `items` into its photo field. `fieldsOf` gives the
  // form's own field objects, so the assignment changes the form that is returned.
  async function shopVisitWith(items: Record<string, unknown>[], taskId = 101): Promise<Form> {
    const form = (await post<{ form_data: Form }>(t.app, '/api/task-detail', { task_id: taskId }, t.demo))
      .body.data.form_data;
    const photos = fieldsOf(form).find((e) => e.field.field_lable === 'Shop photos');
    if (!photos) throw new Error('no media field');
    photos.field.field_value = items;
    return form;
  }

  /** Submits the shop visit (task 101) with `form`, as the demo user. */
  const submitShopVisit = (form: Form) =>
    post(t.app, '/api/task-submit', { task_data: form, task_id: 101, activity_id: 12, media: [] }, t.demo);

  it("accepts the user's own uploads in a task form", async () => {
    // A form refers to an upload by the item the service returned, including its
    // `server_media_path`, so that item is passed on unchanged.
    const mine = (await upload(t.app, t.demo, FILES.jpeg)).body.data;
    const form = await shopVisitWith([mine]);
    const reply = await submitShopVisit(form);
    expect(reply.body.status).toBe(true);
  });

  it.each([
    ['another user', async () => login(t.app, CALLER)],
    ['a device token', async () => linkToken(t.app)],
  ])('refuses a task form holding an upload of %s', async (_case, uploader) => {
    // `uploader` is a function because the table is built while the file loads, before the service
    // runs; the token can be fetched only here.
    const foreign = (await upload(t.app, await uploader(), FILES.jpeg)).body.data;
    const mine = (await upload(t.app, t.demo, FILES.png)).body.data;
    // The user's own photo stands beside the foreign one, so a single foreign item is enough to
    // refuse the whole form.
    const form = await shopVisitWith([mine, foreign]);
    const reply = await submitShopVisit(form);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.unknownMedia, data: null });
  });

  it.each([
    ['on another host', (address: string) => `https://evil.example${address}`],
    ['under another extension', (address: string) => address.replace(/\.jpg$/, '.png')],
  ])('refuses a task form naming one of its uploads %s', async (_case, change) => {
    // The file does belong to the user and only its address is altered, so the refusal shows that
    // the host and extension are checked as well as the name.
    const mine = (await upload(t.app, t.demo, FILES.jpeg)).body.data;
    const form = await shopVisitWith([
      { ...mine, server_media_path: change(String(mine.server_media_path)) },
    ]);
    const reply = await submitShopVisit(form);
    expect(reply.body).toEqual({ status: false, message: MESSAGES.unknownMedia, data: null });
  });

  it('ties uploads made with a device token to that token for a verification', async () => {
    const ownToken = await deviceToken(t.app);
    const form = (
      await post<{ form_data: Form }>(
        t.app,
        '/api/employee-verification',
        { employee_verification_id: verificationId(t.app, 'EV1003') },
        ownToken,
      )
    ).body.data.form_data;
    // Found by type rather than label, so the first media field of the form is used whatever it is
    // called.
    const photo = fieldsOf(form).find((e) => e.field.field_type === 'media');
    if (!photo) throw new Error('no media field');

    // Another phone's token that opened the same verification.
    const other = (await upload(t.app, await linkToken(t.app, 'EV1003'), FILES.jpeg)).body;
    // The upload itself succeeds, because that token opened the verification too; the refusal has
    // to come when the form is submitted.
    expect(other.status).toBe(true);
    photo.field.field_value = [other.data];
    const refused = await post(
      t.app,
      '/api/employee-verification-submit',
      { form_data: form, employee_verification_id: verificationId(t.app, 'EV1003') },
      ownToken,
    );
    expect(refused.body).toMatchObject({ status: false, message: MESSAGES.unknownMedia });

    // The refused attempt left the verification open, so the same form is sent again with only the
    // photo replaced by one uploaded with `ownToken`.
    photo.field.field_value = [(await upload(t.app, ownToken, FILES.jpeg)).body.data];
    const accepted = await post(
      t.app,
      '/api/employee-verification-submit',
      { form_data: form, employee_verification_id: verificationId(t.app, 'EV1003') },
      ownToken,
    );
    expect(accepted.body.status).toBe(true);
  });
});

describe('uploads from a hostile or broken client', () => {
  it('refuses an upload without a token before its body arrives, and writes nothing', async () => {
    const app = await listening();
    try {
      // Announces 10 MB but sends only the first 256 KB, so an answer can arrive only if the
      // service does not wait for the rest.
      const upload = rawUpload(app.port, '', 10 * 1024 * 1024, { first: 256 * 1024 });
      await until(() => upload.answer().includes(MESSAGES.sessionExpired), 'the refusal');
      upload.socket.destroy();
      expect(upload.answer()).toMatch(/^HTTP\/1\.1 200/);
      expect(upload.answer()).toContain(MESSAGES.sessionExpired);
      expect(storedFiles(app)).toEqual({ all: [], incoming: [] });
    } finally {
      await app.close();
    }
  });

  it('removes the part of an upload already received when the client goes away', async () => {
    const app = await listening();
    try {
      const upload = rawUpload(app.port, await login(app.app), 10 * 1024 * 1024, { first: 256 * 1024 });
      // Waits until part of the file is on disk before cutting the connection; otherwise the empty
      // folder checked afterwards would prove nothing.
      await until(() => storedFiles(app).incoming.length === 1, 'the upload to start');
      upload.socket.destroy();
      // The service notices the closed connection some time later, so the removal is polled for
      // instead of checked at once.
      await until(() => storedFiles(app).incoming.length === 0, 'the cut-off upload to be removed');
      expect(app.app.repos.media.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('keeps each user within the upload quota, refusing an announced body unread', async () => {
    // The quota is 222 + 100 = 322 bytes: the first JPEG fits, and a second would bring the total
    // to 444.
    const app = await startApp({ uploadQuotaBytes: FILES.jpeg.length + 100 });
    try {
      const token = await login(app.app);
      expect((await upload(app.app, token, FILES.jpeg)).body.status).toBe(true);
      const full = await upload(app.app, token, FILES.jpeg);
      expect(full.body).toEqual({
        status: false,
        message: 'Your upload space on the service is full.',
        data: null,
      });
      expect(storedFiles(app).all).toHaveLength(1);
      // Another user has space of their own.
      expect((await upload(app.app, await login(app.app, CALLER), FILES.jpeg)).body.status).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('removes at start-up the files that have no row and what uploads left half received', async () => {
    const app = await startApp();
    try {
      const kept = (await upload(app.app, await login(app.app), FILES.jpeg)).body.data;
      const orphan = `${'ab'.repeat(16)}.jpg`;
      writeFileSync(join(app.settings.mediaDir, orphan), FILES.jpeg);
      const keptName = String(kept.server_media_path).split('/').pop();
      // Same digits as the kept file but another extension. The row names the `.jpg`, so this one
      // must count as having no row.
      writeFileSync(join(app.settings.mediaDir, String(keptName).replace(/\.jpg$/, '.png')), FILES.png);
      mkdirSync(join(app.settings.mediaDir, '.incoming'), { recursive: true });
      writeFileSync(join(app.settings.mediaDir, '.incoming', 'half'), 'x');

      // The 2 are the stray `.jpg` and the `.png` twin. The half-received file is removed too, as
      // the next check shows, but is not in the number.
      expect(removeOrphanFiles(app.settings, app.app.repos)).toBe(2);
      expect(storedFiles(app)).toEqual({ all: [keptName], incoming: [] });
    } finally {
      await app.close();
    }
  });

  it('builds addresses from PUBLIC_URL or relative, never from the Host header', async () => {
    const reply = await postParts(
      t.app,
      '/api/media-upload',
      [
        { name: 'option', value: JSON.stringify(mediaItem()) },
        { name: 'image_file', value: FILES.jpeg, filename: 'a.jpg' },
      ],
      { app_token: t.demo, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    );
    // No public address is configured here, so the result stays relative although both host
    // headers name another host.
    expect(reply.body.data.server_media_path).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
  });

  it('answers a range that cannot be satisfied with 416', async () => {
    const stored = (await upload(t.app, t.demo, FILES.jpeg)).body.data;
    const reply = await t.app.inject({
      method: 'GET',
      url: String(stored.server_media_path),
      headers: { range: `bytes=${FILES.jpeg.length + 10}-` },
    });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${FILES.jpeg.length}`);
    expect(JSON.parse(reply.body)).toMatchObject({ status: false });
  });
});
