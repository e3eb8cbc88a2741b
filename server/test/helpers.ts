import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Envelope } from '../src/envelope.js';
import { seedDatabase, seedTasksFile } from '../src/seed.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const DEMO = 'demo@example.com';
export const CALLER = 'caller@example.com';
export const MAPPED = 'mapped@example.com';
export const NOHR = 'nohr@example.com';
export const PASSWORD = 'tarvik-demo';
/** Tasks the tests add to the demo data: hostile texts, keys in a mixed order. */
export const TEST_TASKS = join(import.meta.dirname, 'fixtures', 'tasks.json');

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close: () => Promise<void>;
}

/** The service on an in-memory database with the demo seed and a temporary media folder. */
export async function startApp(
  overrides: Partial<Settings> = {},
  options: { logStream?: Writable } = {},
): Promise<TestApp> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'tarvik-media-'));
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: ':memory:',
    mediaDir,
    staticDir: join(mediaDir, 'no-app-here'),
    ...overrides,
  };
  const app = buildApp(settings, options.logStream ? { logStream: options.logStream } : { logger: false });
  await app.ready();
  await seedDatabase(app.db, app.repos, settings);
  seedTasksFile(app.db, app.repos, TEST_TASKS);
  return {
    app,
    settings,
    close: async () => {
      await app.close();
      rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}

/** A test file's service, with a token for each signed-in account; read it inside hooks and tests. */
export type FileApp<K extends string> = Pick<TestApp, 'app' | 'settings'> & { readonly [key in K]: string };

/**
 * Starts the service (see `startApp`) before the tests of the file (or describe block) and signs
 * in `accounts` (by e-mail, each token under its key), and closes it after them. `overrides` may
 * be worked out only then, in the order of the hooks (after an outer block's service started).
 */
export function useApp<K extends string = never>(
  accounts: Record<K, string> = {} as Record<K, string>,
  overrides: Partial<Settings> | (() => Partial<Settings>) = {},
): FileApp<K> {
  let started: TestApp | undefined;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    started = await startApp(typeof overrides === 'function' ? overrides() : overrides);
    for (const [key, email] of Object.entries<string>(accounts))
      tokens.set(key, await login(started.app, email));
  });
  afterAll(async () => {
    await started?.close();
  });
  const running = (): TestApp => {
    if (!started) throw new Error('The service is not running yet');
    return started;
  };
  const file = {
    get app() {
      return running().app;
    },
    get settings() {
      return running().settings;
    },
  };
  for (const key of Object.keys(accounts)) {
    Object.defineProperty(file, key, { get: () => (running(), tokens.get(key)), enumerable: true });
  }
  return file as FileApp<K>;
}

export interface Reply<T = unknown> {
  statusCode: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
  raw: string;
}

/** POSTs a JSON body the way the app does: the token in the header and in the body, with the common fields. */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown> = {},
  token = '',
  appUuid: string | number = 0,
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', app_token: token },
    payload: JSON.stringify({ ...body, app_uuid: appUuid, app_token: token, version_number: '1.0.4.2' }),
  });
  return replyOf<T>(response);
}

function replyOf<T>(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Reply<T> {
  return {
    statusCode: response.statusCode,
    body: JSON.parse(response.body) as Envelope<T>,
    headers: response.headers,
    raw: response.body,
  };
}

/** Signs in; `appUuid` is the phone the request layer names (0: a browser without one). */
export async function login(
  app: FastifyInstance,
  email = DEMO,
  password = PASSWORD,
  appUuid: string | number = 0,
): Promise<string> {
  const reply = await post<{ token: string }>(
    app,
    '/api/login',
    { user_email: email, user_password: password },
    '',
    appUuid,
  );
  if (!reply.body.status) throw new Error(`login of ${email} refused: ${reply.body.message}`);
  return reply.body.data.token;
}

/** The random id of a seeded verification, by its reference ("EV1001"). */
export function verificationId(app: FastifyInstance, reference: string): string {
  const row = app.db.prepare('SELECT id FROM verifications WHERE reference = ?').get(reference) as
    { id: string } | undefined;
  if (!row) throw new Error(`no verification ${reference}`);
  return row.id;
}

export async function deviceToken(app: FastifyInstance): Promise<string> {
  return (await post<string>(app, '/api/token', {})).body.data;
}

/** A device token as the phone of a verification link holds it: it has opened that verification. */
export async function linkToken(app: FastifyInstance, reference = 'EV1001'): Promise<string> {
  const token = await deviceToken(app);
  const reply = await post(
    app,
    '/api/employee-verification',
    { employee_verification_id: verificationId(app, reference) },
    token,
  );
  if (!reply.body.status) throw new Error(`verification ${reference} refused: ${reply.body.message}`);
  return token;
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body, as a phone's file upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tarvik${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) head += `; filename="${part.filename}"`;
    head += '\r\n';
    if (part.contentType) head += `Content-Type: ${part.contentType}\r\n`;
    chunks.push(
      Buffer.from(`${head}\r\n`),
      Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Small files whose first bytes are what content sniffing looks at. */
export const FILES = {
  jpeg: Buffer.concat([
    Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00,
      0x01, 0x00, 0x00,
    ]),
    Buffer.alloc(200, 0x11),
    Buffer.from([0xff, 0xd9]),
  ]),
  png: Buffer.concat([
    Buffer.from([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52,
    ]),
    Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89]),
    Buffer.alloc(64, 0),
  ]),
  wav: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WAVEfmt '),
    Buffer.from([16, 0, 0, 0, 1, 0, 1, 0, 0x40, 0x1f, 0, 0, 0x80, 0x3e, 0, 0, 2, 0, 16, 0]),
    Buffer.from('data'),
    Buffer.from([0, 0, 0, 0]),
  ]),
  text: Buffer.from('just some text, not a picture\n'),
  pdf: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n', 'latin1'),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), Buffer.alloc(32, 0)]),
};

/** A media item as the phone makes it for a photo. */
export function mediaItem(name = 'photo1.jpg', type = 'image') {
  return {
    app_ref_id: `0${Date.now()}`,
    media_type: type,
    app_media_path: `file:///data/user/0/app/cache/${name}`,
    server_media_path: '',
    media_name: name,
  };
}

export async function upload(
  app: FastifyInstance,
  token: string,
  file: Buffer,
  options: { field?: string; item?: Record<string, unknown>; tokenIn?: 'field' | 'header' | 'both' } = {},
): Promise<Reply<Record<string, unknown>>> {
  const item = options.item ?? mediaItem();
  const fields: Part[] = [];
  if (options.tokenIn !== 'header') fields.push({ name: 'app_token', value: token });
  fields.push({ name: 'app_uuid', value: '0' }, { name: 'option', value: JSON.stringify(item) });
  fields.push({
    name: options.field ?? 'image_file',
    value: file,
    filename: String(item.media_name ?? 'file'),
  });
  return postParts(app, '/api/media-upload', fields, options.tokenIn === 'field' ? {} : { app_token: token });
}

/** POSTs `parts` as one multipart/form-data body, with `headers` added (the token, as a rule). */
export async function postParts(
  app: FastifyInstance,
  url: string,
  parts: Part[],
  headers: Record<string, string> = {},
): Promise<Reply<Record<string, unknown>>> {
  const body = multipart(parts);
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  });
  return replyOf(response);
}

/** Fields of a form, flat, with their section position. */
export function fieldsOf(form: { section: { section_fields: Record<string, unknown>[] }[] }) {
  return form.section.flatMap((section, s) => section.section_fields.map((field, f) => ({ field, s, f })));
}
