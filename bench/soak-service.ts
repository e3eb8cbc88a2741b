/**
 * Service soak: bursts of photo uploads and task submissions from several phones, the service
 * killed with SIGKILL in the middle of a burst and started again on the same data, then more
 * bursts. During every burst a flood without any user token runs beside the phones: posts to
 * addresses that do not exist, analytics events, and photo uploads with device tokens from
 * "token". Afterwards every acknowledged upload must have its row and its file, every
 * acknowledged submission its row, and no stored file may be left without a row; the flood's
 * share of disk (files it stored) and database (analytics, tokens and its media rows) is shown.
 *
 *   npm run soak:service        (loopback only; about 15 s; SOAK_PHASE_MS sets each phase)
 *
 * Ends with "soak: <n> acknowledged, <n> missing, <n> orphan files; flood: disk +<n> MB, database
 * +<n> MB" and exits non-zero unless nothing acknowledged is missing and no file is left without
 * a row.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  freePort,
  jpeg,
  postJson,
  signIn,
  startService,
  uploadPhoto,
  type ServiceProcess,
} from './support/service-process';

const PHASE_MS = Number(process.env['SOAK_PHASE_MS'] ?? 5000);
const PHONES = 4;
const WORKERS_PER_PHONE = 4;
const TASKS = [101, 108, 109, 102, 103, 104];
const MEDIA_NAME = /^([0-9a-f]{32})\.([a-z0-9]{2,5})$/;
const MB = 1024 * 1024;
/** Requests each flood loop sends at most in one burst, however long it lasts. */
const FLOOD_REQUESTS = 100_000;
/** Loops of each kind of flood at once. */
const FLOOD_LOOPS = 4;
/** Tables only the flood writes to (with their indexes). */
const FLOOD_TABLES = ['analytics_events', 'tokens', 'tokens_unused'];

type Field = { field_type?: string; field_value?: unknown };
type Form = { section: { section_fields: Field[] }[] };

/**
 * One object is shared by the workers of both bursts. Uploads are kept as the addresses the
 * service returned, submissions as their markers.
 */
interface Acknowledged {
  uploads: string[];
  submissions: string[];
}

async function taskForms(url: string, token: string): Promise<Map<number, Form>> {
  const forms = new Map<number, Form>();
  for (const id of TASKS) {
    const reply = await postJson<{ form_data: Form }>(url, '/api/task-detail', token, { task_id: id });
    if (reply.status) forms.set(id, reply.data.form_data);
  }
  return forms;
}

/** One phone's work: upload a photo, put it in the task's form with a marker answer, submit. */
async function worker(
  service: ServiceProcess,
  token: string,
  forms: Map<number, Form>,
  until: () => boolean,
  acknowledged: Acknowledged,
  name: string,
): Promise<void> {
  // The stop condition is read only between rounds, so a round already begun runs to its end or
  // fails.
  for (let round = 0; !until(); round++) {
    const taskId = TASKS[round % TASKS.length];
    const template = forms.get(taskId);
    if (!template) continue;
    // Phase, phone, worker and round make the marker unique, as in "soak-a2w3-5", so a stored row
    // can be traced to one submission.
    const marker = `soak-${name}-${round}`;
    try {
      // The size argument grows by 1024 a round and wraps after seven: round 9 gives 9 % 7 = 2, so
      // 10240.
      const address = await uploadPhoto(
        service.url,
        token,
        jpeg(8 * 1024 + (round % 7) * 1024),
        `${marker}.jpg`,
      );
      if (address === undefined) continue;
      // Recorded before the submission is tried, so the upload is still checked if that submission
      // fails.
      acknowledged.uploads.push(address);
      // The template is shared by all workers, so the answers go into a deep copy and no marker
      // leaks into another round's form.
      const form = structuredClone(template);
      const fields = form.section.flatMap((section) => section.section_fields);
      const text = fields.find((field) => field.field_type === 'text');
      if (text) text.field_value = marker;
      const media = fields.find((field) => field.field_type === 'media');
      if (media) {
        media.field_value = [
          {
            app_ref_id: marker,
            media_type: 'image',
            app_media_path: '',
            server_media_path: address,
            media_name: `${marker}.jpg`,
          },
        ];
      }
      const reply = await postJson(service.url, '/api/task-submit', token, {
        task_data: form,
        task_id: taskId,
      });
      if (reply.status) acknowledged.submissions.push(marker);
    } catch {
      // Cut off by the kill: not acknowledged, so nothing is owed.
    }
  }
}

interface FloodCount {
  sent: number;
  stored: number;
}

/**
 * `FLOOD_LOOPS` loops of each kind that send what needs no user token until the burst ends (or
 * `FLOOD_REQUESTS` each):
 * 1 MB posts to unknown addresses, 3 KB analytics events, 1 MB photos with device tokens.
 */
function flood(service: ServiceProcess, until: () => boolean, count: FloodCount): Promise<void>[] {
  const loop = async (send: () => Promise<boolean>) => {
    for (let n = 0; n < FLOOD_REQUESTS && !until(); n++) {
      try {
        count.sent++;
        if (await send()) count.stored++;
      } catch {
        // Refused with the connection, or cut off by the kill: the flood goes on.
      }
    }
  };
  const junk = Buffer.alloc(MB, 0x7b);
  const unknown = async () => {
    const response = await fetch(`${service.url}/api/no-such-endpoint`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: junk,
    });
    await response.arrayBuffer();
    return false;
  };
  // As large as an event may be: three properties of the longest text.
  const event = JSON.stringify({
    name: 'Flood',
    properties: { message: 'x'.repeat(1000), note: 'y'.repeat(1000), detail: 'z'.repeat(1000) },
  });
  const analytics = async () => {
    const response = await fetch(`${service.url}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: event,
    });
    return ((await response.json()) as { status?: boolean }).status === true;
  };
  const photo = jpeg(MB);
  let token = '';
  const uploads = async () => {
    if (!token || count.sent % 4 === 0) {
      const issued = await postJson<string>(service.url, '/api/token', '', {});
      if (issued.status) token = issued.data;
    }
    return (await uploadPhoto(service.url, token, photo, 'flood.jpg')) !== undefined;
  };
  return Array.from({ length: FLOOD_LOOPS }, () => [loop(unknown), loop(analytics), loop(uploads)]).flat();
}

/** What the flood holds: bytes of the files device tokens stored, and its share of the database. */
function floodFootprint(db: Database.Database): { disk: number; database: number } {
  const tables = db
    .prepare(`SELECT SUM(pgsize) AS n FROM dbstat WHERE name IN (${FLOOD_TABLES.map(() => '?').join(', ')})`)
    .get(...FLOOD_TABLES) as { n: number | null };
  const media = db
    .prepare(
      `SELECT SUM(size) AS disk, SUM(length(id) + length(ext) + length(content_type) + length(owner_token_hash)
         + length(token_kind) + length(field_name) + length(media_name) + length(item) + 2 * length(created_at) + 16) AS row
       FROM media WHERE user_id IS NULL`,
    )
    .get() as { disk: number | null; row: number | null };
  return { disk: media.disk ?? 0, database: (tables.n ?? 0) + (media.row ?? 0) };
}

async function burst(
  service: ServiceProcess,
  tokens: string[],
  forms: Map<number, Form>,
  acknowledged: Acknowledged,
  ms: number,
  phase: string,
  floodCount: FloodCount,
  interrupt?: () => Promise<void>,
): Promise<void> {
  let over = false;
  const workers = tokens.flatMap((token, phone) =>
    Array.from({ length: WORKERS_PER_PHONE }, (_, w) =>
      worker(service, token, forms, () => over, acknowledged, `${phase}${phone}w${w}`),
    ),
  );
  workers.push(...flood(service, () => over, floodCount));
  await new Promise((done) => setTimeout(done, ms));
  if (interrupt) await interrupt();
  over = true;
  await Promise.all(workers);
}

/**
 * A stored file counts as an orphan unless one row has both its id and its extension. Everything
 * in the incoming directory counts, and a missing directory counts as zero.
 */
function filesWithoutRow(db: Database.Database, mediaDir: string): { stored: number; incoming: number } {
  const has = db.prepare('SELECT 1 FROM media WHERE id = ? AND ext = ?');
  const stored = readdirSync(mediaDir).filter((name) => {
    const match = MEDIA_NAME.exec(name);
    return match !== null && has.get(match[1], match[2]) === undefined;
  }).length;
  const incomingDir = join(mediaDir, '.incoming');
  const incoming = existsSync(incomingDir) ? readdirSync(incomingDir).length : 0;
  return { stored, incoming };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-soak-'));
  const port = await freePort();
  // Every submission kept, so that each acknowledged one can be found (a task keeps only its
  // latest few by default); the other limits are the service's own.
  const env = { TASK_SUBMISSION_HISTORY: '10000' };
  const floodCount: FloodCount = { sent: 0, stored: 0 };
  const acknowledged: Acknowledged = { uploads: [], submissions: [] };
  try {
    let service = await startService(dir, port, env);
    const tokens: string[] = [];
    for (let phone = 0; phone < PHONES; phone++) {
      tokens.push(await signIn(service.url, 'demo@example.com', 'tarvik-demo', `soak-phone-${phone}`));
    }
    const forms = await taskForms(service.url, tokens[0]);
    const dbFile = join(dir, 'tarvik.sqlite');
    const atStart = new Database(dbFile, { readonly: true });
    const before = floodFootprint(atStart);
    atStart.close();

    const killed = service;
    await burst(service, tokens, forms, acknowledged, PHASE_MS, 'a', floodCount, () => killed.kill());
    const atKill = filesWithoutRow(
      new Database(join(dir, 'tarvik.sqlite'), { readonly: true }),
      join(dir, 'media'),
    );
    console.log(
      `after kill -9: ${atKill.stored} stored file(s) without a row, ${atKill.incoming} half-received upload(s)`,
    );

    service = await startService(dir, port, env);
    await burst(service, tokens, forms, acknowledged, PHASE_MS, 'b', floodCount);
    await service.stop();

    const db = new Database(join(dir, 'tarvik.sqlite'), { readonly: true });
    const mediaDir = join(dir, 'media');
    const row = db.prepare('SELECT ext FROM media WHERE id = ?');
    const missingUploads = acknowledged.uploads.filter((address) => {
      const match = MEDIA_NAME.exec(address.split('/').pop() ?? '');
      return (
        !match || row.get(match[1]) === undefined || !existsSync(join(mediaDir, `${match[1]}.${match[2]}`))
      );
    }).length;
    const submission = db.prepare("SELECT 1 FROM submissions WHERE kind = 'task' AND body LIKE ?");
    const missingSubmissions = acknowledged.submissions.filter(
      (marker) => submission.get(`%"${marker}"%`) === undefined,
    ).length;
    const left = filesWithoutRow(db, mediaDir);
    const after = floodFootprint(db);
    db.close();

    const total = acknowledged.uploads.length + acknowledged.submissions.length;
    const missing = missingUploads + missingSubmissions;
    const orphans = left.stored + left.incoming;
    console.log(
      `uploads: ${acknowledged.uploads.length} acknowledged, ${missingUploads} missing; ` +
        `submissions: ${acknowledged.submissions.length} acknowledged, ${missingSubmissions} missing`,
    );
    console.log(`flood: ${floodCount.sent} requests without a user token, ${floodCount.stored} stored`);
    const grown = (bytes: number) => (bytes / MB).toFixed(1);
    console.log(
      `soak: ${total} acknowledged, ${missing} missing, ${orphans} orphan files; ` +
        `flood: disk +${grown(after.disk - before.disk)} MB, database +${grown(after.database - before.database)} MB`,
    );
    process.exitCode = missing === 0 && orphans === 0 && total > 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
