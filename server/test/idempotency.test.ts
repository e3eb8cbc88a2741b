/*
 * Sends submissions and uploads over HTTP and checks which ones the service stores and which it
 * answers from an earlier one, going by the Idempotency-Key header or, without it, by the body.
 * The tests share one service and database through `t`, so they compare counts taken before and
 * after. The media-upload tests start a service of their own, which lets them assert exact numbers
 * of rows and files. Each replay check compares whole reply bodies and then the store, because an
 * equal answer alone would not show that nothing was written twice.
 */
import type { FastifyInstance } from 'fastify';
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MALFORMED_KEY } from '../src/idempotency.js';
import {
  CALLER,
  DEMO,
  FILES,
  fieldsOf,
  linkToken,
  login,
  mediaItem,
  post,
  postParts,
  startApp,
  useApp,
  verificationId,
  type Reply,
} from './helpers.js';
import { listening, rawUpload, until } from './sockets.js';

type Form = { section: { section_fields: Record<string, unknown>[] }[] };

/**
 * `useApp` registers its hooks here, at file level. `t.app` and the tokens throw until the service
 * has started, so read them inside tests and helpers, not while the file loads.
 */
const t = useApp({ demo: DEMO, caller: CALLER });

/** A JSON post as the app sends it, with the Idempotency-Key header when `key` is given. */
async function postKeyed<T>(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown>,
  token: string,
  key?: string,
): Promise<Reply<T>> {
  // Injected directly because `post` has no parameter for extra headers. An undefined key leaves
  // the header out, while an empty string is still sent as an empty header; the malformed-key
  // cases depend on that difference.
  const response = await app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      app_token: token,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify({ ...body, app_uuid: 0, app_token: token, version_number: '1.0.4.2' }),
  });
  return {
    statusCode: response.statusCode,
    body: JSON.parse(response.body),
    headers: response.headers,
    raw: '',
  };
}

/** The same answers twice: a new shop-visit task with a name and no photos. */
async function newTaskBody(): Promise<Record<string, unknown>> {
  const form = (await post<{ form_data: Form }>(t.app, '/api/activity-form', { activity_id: 12 }, t.demo))
    .body.data.form_data;
  // `fieldsOf` returns the form's own field objects rather than copies, so writing `field_value`
  // below changes `form` itself.
  const name = fieldsOf(form).find((entry) => entry.field.field_lable === 'Shop name');
  if (!name) throw new Error('no Shop name field');
  name.field.field_value = 'Same Answers Stores';
  return { task_data: form, activity_id: 12, product_id: null, media: [] };
}

const addTask = (body: Record<string, unknown>, key?: string) =>
  postKeyed<{ task_id: number; task_number: string }>(t.app, '/api/add-task-submit', body, t.demo, key);

const newTasks = () => t.app.repos.submissions.count('add-task');

/** An upload as the phone sends it, with the key header when given. */
function uploadKeyed(app: FastifyInstance, token: string, key?: string) {
  // `mediaItem` takes `app_ref_id` from the clock, so a resend may carry a slightly different
  // item. A reply equal to the first one therefore shows the stored item, not an echo of what was
  // sent.
  const item = mediaItem('visit.jpg');
  return postParts(
    app,
    '/api/media-upload',
    [
      { name: 'app_token', value: token },
      { name: 'option', value: JSON.stringify(item) },
      { name: 'image_file', value: FILES.jpeg, filename: 'visit.jpg' },
    ],
    { app_token: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  );
}

/**
 * Leaves out dot entries, such as the folder for incoming uploads, and the static folder name that
 * `startApp` places under the media folder.
 */
const storedFiles = (app: { settings: { mediaDir: string } }) =>
  readdirSync(app.settings.mediaDir).filter((name) => !name.startsWith('.') && name !== 'no-app-here');

describe('add-task-submit with an Idempotency-Key', () => {
  it('stores two new tasks with the same answers under two keys, and one under one key answered alike', async () => {
    const body = await newTaskBody();
    const before = newTasks();
    const first = await addTask(body, 'a6f1c1e0-0b1f-4c36-9d43-2f4f2f0d1a01');
    const second = await addTask(body, 'a6f1c1e0-0b1f-4c36-9d43-2f4f2f0d1a02');
    expect(first.body.status).toBe(true);
    expect(second.body.status).toBe(true);
    expect(second.body.data.task_id).not.toBe(first.body.data.task_id);
    expect(newTasks()).toBe(before + 2);

    // A resend after a lost reply: the first one's answer, nothing stored.
    const resent = await addTask(body, 'a6f1c1e0-0b1f-4c36-9d43-2f4f2f0d1a01');
    // The resend follows a submission under another key, so the reply has to be found by its key
    // and cannot simply be the latest one.
    expect(resent.body).toEqual(first.body);
    expect(newTasks()).toBe(before + 2);
  });

  it('keeps to the body without the header, as apps that send none expect', async () => {
    const body = await newTaskBody();
    const before = newTasks();
    const first = await addTask(body);
    const again = await addTask(body);
    expect(again.body).toEqual(first.body);
    expect(newTasks()).toBe(before + 1);
    // A key names another submission than the body's digest.
    expect((await addTask(body, 'k-1')).body.data.task_id).not.toBe(first.body.data.task_id);
    // One row comes from the pair without a key and one from `k-1`.
    expect(newTasks()).toBe(before + 2);
  });
});

describe('employee-verification-submit with an Idempotency-Key', () => {
  it('answers a resend with the same key alike and refuses another submission of the same form', async () => {
    const token = await linkToken(t.app, 'EV1002');
    const id = verificationId(t.app, 'EV1002');
    // `linkToken` opened the verification but discards the form, so it is opened again here to
    // read it.
    const form = (
      await post<{ form_data: Form }>(
        t.app,
        '/api/employee-verification',
        { employee_verification_id: id },
        token,
      )
    ).body.data.form_data;
    const body = { form_data: form, employee_verification_id: id };
    const url = '/api/employee-verification-submit';
    const first = await postKeyed(t.app, url, body, token, 'ev-1');
    expect(first.body.status).toBe(true);
    // The order matters: the first submission closes the form to others, so only the matching key
    // can still get a success here, and `ev-2` is refused.
    expect((await postKeyed(t.app, url, body, token, 'ev-1')).body).toEqual(first.body);
    expect((await postKeyed(t.app, url, body, token, 'ev-2')).body.status).toBe(false);
    expect(t.app.repos.submissions.count('verification', id)).toBe(1);
  });
});

describe('media-upload with an Idempotency-Key', () => {
  it('answers a repeated key of the same owner with the item stored, storing no second file', async () => {
    const app = await startApp();
    try {
      const [demo, caller] = [await login(app.app, DEMO), await login(app.app, CALLER)];
      const first = await uploadKeyed(app.app, demo, 'photo-key-1');
      expect(first.body.status).toBe(true);
      const again = await uploadKeyed(app.app, demo, 'photo-key-1');
      expect(again.body).toEqual(first.body);
      expect(app.app.repos.media.count()).toBe(1);
      expect(storedFiles(app)).toHaveLength(1);

      // Another owner's key is theirs alone; without a key every upload is stored.
      const other = await uploadKeyed(app.app, caller, 'photo-key-1');
      expect(other.body.status).toBe(true);
      expect(other.body.data.server_media_path).not.toBe(first.body.data.server_media_path);
      await uploadKeyed(app.app, demo);
      await uploadKeyed(app.app, demo);
      // One keyed upload for each of the two owners plus two without a key makes 4.
      expect(app.app.repos.media.count()).toBe(4);
      expect(storedFiles(app)).toHaveLength(4);
    } finally {
      await app.close();
    }
  });

  it('answers a repeat before its body has arrived', async () => {
    // `inject` hands over a complete body, so a half-sent one needs a real connection.
    const app = await listening();
    try {
      const token = await login(app.app, DEMO);
      const first = await uploadKeyed(app.app, token, 'photo-key-2');
      expect(first.body.status).toBe(true);

      // The head and a quarter of a megabyte of a 10 MB body, then nothing more.
      const sent = rawUpload(app.port, token, 10 * 1024 * 1024, {
        first: 256 * 1024,
        headers: { 'Idempotency-Key': 'photo-key-2' },
      });
      const path = String(first.body.data.server_media_path);
      // The reply can only come from the key in the head, since most of the 10 MB is never sent.
      await until(() => sent.answer().includes(path), 'the stored item');
      sent.socket.destroy();
      expect(sent.answer()).toMatch(/^HTTP\/1\.1 200/);
      expect(sent.answer()).toContain(path);
      expect(app.app.repos.media.count()).toBe(1);
      expect(storedFiles(app)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('a malformed Idempotency-Key', () => {
  it.each([
    ['empty', ''],
    ['longer than 100 characters', 'k'.repeat(101)],
    ['with a space', 'two words'],
    ['with a slash', 'a/b'],
    ['with a dot', 'a.b'],
  ])('is refused (%s) on every route that takes one, and nothing is stored', async (_case, key) => {
    const body = await newTaskBody();
    const [tasks, media] = [newTasks(), t.app.repos.media.count()];
    const refused = { status: false, message: MALFORMED_KEY, data: null };
    // The whole envelope is compared, so a refusal for some other reason, such as the form's
    // content, would fail the test.
    expect((await addTask(body, key)).body).toEqual(refused);
    expect((await postKeyed(t.app, '/api/task-submit', { ...body, task_id: 108 }, t.demo, key)).body).toEqual(
      refused,
    );
    expect((await uploadKeyed(t.app, t.demo, key)).body).toEqual(refused);
    expect([newTasks(), t.app.repos.media.count()]).toEqual([tasks, media]);
  });

  it('takes a key of exactly 100 letters, digits, "-" and "_"', async () => {
    // Six characters 16 times make 96, and four more make exactly 100; the table above refuses
    // 101.
    const reply = await uploadKeyed(t.app, t.demo, `${'Az09-_'.repeat(16)}abcd`);
    expect(reply.body.status).toBe(true);
  });
});
