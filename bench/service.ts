/**
 * Service throughput and isolation, on loopback with autocannon:
 * - "task" for the demo user with 16 tasks and with 1,000 (seeded ones and SEED_EXTRA_TASKS), at 100
 *   connections, asking with the Accept-Encoding phones send. The floor, measured in the same run,
 *   is a bare Fastify route sending the same 1,000-task reply (its JSON fixed in advance, no
 *   compression plugin); two more bare routes are shown beside it: one sending the reply
 *   compressed as the service sent it, fixed in advance (HTTP and the framework alone), and one
 *   compressing it for every reply with the service's plugin (a route without the cache);
 * - the median time of a 1.4 KB photo upload, alone and during a flood of wrong-password
 *   sign-ins at 100 connections (the per-address sign-in limit is raised for the run, so every
 *   attempt is really hashed), in three rounds of each taking turns.
 *
 *   npm run bench:service       (BENCH_SECONDS sets each load's length, default 8)
 *
 * Ends with "service: task <n> req/s at 16 tasks, <n> req/s at 1000 tasks (floor <n>, ratio <r>);
 * upload p50 under sign-in flood <x>x idle".
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  freePort,
  jpeg,
  signIn,
  startService,
  uploadPhoto,
  type ServiceProcess,
} from './support/service-process';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = 100;
const UPLOADS = 100;
const ROUNDS = 3;
/** Tasks of the demo user in the small list and in the large one (seeded tasks and generated ones). */
const SMALL = 16;
const LARGE = 1000;
const DEMO_EMAIL = 'demo@example.com';

/** How many tasks the seed gives the demo user. */
function seededTasks(): number {
  const seed = (name: string) => JSON.parse(readFileSync(join(ROOT, 'server/seed', name), 'utf8')) as unknown;
  const users = seed('users.json') as { id: number; email: string }[];
  const demo = users.find((user) => user.email === DEMO_EMAIL);
  return (seed('tasks.json') as { user: number }[]).filter((task) => task.user === demo?.id).length;
}
const ROOT = resolve(import.meta.dirname, '..');
const SERVICE_ENV = { LOGIN_RATE_PER_MINUTE: '1000000', LOGIN_FAILURE_LIMIT: '1000' };
/** What Android's WebView and Chrome send. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

async function taskRate(
  url: string,
  token: string,
): Promise<{ rate: number; bytes: number; failed: number }> {
  const result = await autocannon({
    url: `${url}/api/task`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING, app_token: token },
    body: JSON.stringify({ app_uuid: 0, app_token: token, version_number: '1.0.4.2' }),
  });
  return {
    rate: result.requests.average,
    bytes: result.throughput.average / Math.max(1, result.requests.average),
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** The "task" reply as sent on the wire: its bytes, compressed or not, and their encoding. */
async function replyOf(url: string, token: string): Promise<{ bytes: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${url}/api/task`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING, app_token: token },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            bytes: Buffer.concat(chunks),
            encoding: String(response.headers['content-encoding'] ?? ''),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end('{}');
  });
}

function taskCount(reply: { bytes: Buffer; encoding: string }): number {
  return (JSON.parse(decoded(reply)) as { data: { result: unknown[] } }).data.result.length;
}

function decoded(reply: { bytes: Buffer; encoding: string }): string {
  if (reply.encoding === 'br') return brotliDecompressSync(reply.bytes).toString();
  if (reply.encoding === 'gzip') return gunzipSync(reply.bytes).toString();
  return reply.bytes.toString();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function uploadTimes(url: string, token: string): Promise<number[]> {
  const file = jpeg(1400);
  const times: number[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    const start = performance.now();
    const stored = await uploadPhoto(url, token, file, `bench-${i}.jpg`);
    if (stored === undefined) throw new Error('An upload was refused during the benchmark.');
    times.push(performance.now() - start);
  }
  return times;
}

/** Wrong-password sign-ins for ever new e-mails (so no lock-out spares the hashing) until stopped. */
function signInFlood(url: string): { stop: () => void; done: Promise<autocannon.Result> } {
  let n = 0;
  const instance = autocannon({
    url: `${url}/api/login`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: 600,
    headers: { 'content-type': 'application/json', app_token: '' },
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ user_email: `flood-${n++}@example.com`, user_password: 'not-the-password' }),
        }),
      },
    ],
    // Without a callback autocannon answers its instance, which is also the promise of the result.
  }) as Promise<autocannon.Result> & autocannon.Instance;
  return { stop: () => instance.stop(), done: instance };
}

/**
 * A bare route's rate (see floor-server.ts): the reply's plain JSON (`plain`), its bytes as the
 * service sent them (`fixed`), or the plain JSON compressed by the plugin on every reply (`compress`).
 */
async function floorRate(
  reply: { bytes: Buffer; encoding: string },
  token: string,
  mode: 'plain' | 'fixed' | 'compress',
): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-floor-'));
  const file = join(dir, 'reply.bin');
  writeFileSync(file, mode === 'fixed' ? reply.bytes : decoded(reply));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/support/floor-server.ts',
      String(port),
      file,
      mode === 'fixed' ? reply.encoding || 'plain' : mode,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((ready) => child.stdout?.on('data', () => ready()));
  try {
    return (await taskRate(`http://127.0.0.1:${port}`, token)).rate;
  } finally {
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function withService<T>(
  env: Record<string, string>,
  run: (service: ServiceProcess) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const service = await startService(dir, await freePort(), { ...SERVICE_ENV, ...env });
  try {
    return await run(service);
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const seeded = seededTasks();
  const small = await withService(
    { SEED_EXTRA_TASKS: String(Math.max(0, SMALL - seeded)) },
    async (service) => {
      const token = await signIn(service.url, DEMO_EMAIL, 'tarvik-demo', 'bench-phone');
      const tasks = taskCount(await replyOf(service.url, token));
      const list = await taskRate(service.url, token);
      // Idle and flooded rounds take turns, so a machine busy with something else weighs on both.
      const idle: number[] = [];
      const busy: number[] = [];
      const logins: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        idle.push(...(await uploadTimes(service.url, token)));
        const flood = signInFlood(service.url);
        await new Promise((done) => setTimeout(done, 1000));
        busy.push(...(await uploadTimes(service.url, token)));
        flood.stop();
        logins.push((await flood.done).requests.average);
        // The sign-ins still waiting for their hash finish before the next idle round.
        await new Promise((done) => setTimeout(done, 3000));
      }
      return { tasks, list, idle: median(idle), busy: median(busy), logins: median(logins) };
    },
  );
  console.log(
    `task, ${small.tasks} tasks: ${small.list.rate.toFixed(0)} req/s (${(small.list.bytes / 1024).toFixed(1)} KB a reply, ${small.list.failed} failed)`,
  );
  console.log(
    `upload p50: ${small.idle.toFixed(2)} ms idle, ${small.busy.toFixed(2)} ms under ${small.logins.toFixed(0)} sign-ins/s`,
  );

  const large = await withService({ SEED_EXTRA_TASKS: String(LARGE - seeded) }, async (service) => {
    const token = await signIn(service.url, DEMO_EMAIL, 'tarvik-demo', 'bench-phone');
    const reply = await replyOf(service.url, token);
    const tasks = taskCount(reply);
    const list = await taskRate(service.url, token);
    const floor = await floorRate(reply, token, 'plain');
    const fixed = await floorRate(reply, token, 'fixed');
    const compressing = await floorRate(reply, token, 'compress');
    const plainBytes = Buffer.byteLength(decoded(reply));
    return { tasks, list, floor, fixed, compressing, plainBytes, encoding: reply.encoding || 'none' };
  });
  const ratio = large.list.rate / large.floor;
  const against = (rate: number) =>
    `${rate.toFixed(0)} req/s, service/that ${(large.list.rate / rate).toFixed(2)}`;
  console.log(
    `task, ${large.tasks} tasks: ${large.list.rate.toFixed(0)} req/s (${(large.list.bytes / 1024).toFixed(1)} KB a reply as ${large.encoding}, ${large.list.failed} failed)`,
  );
  console.log(
    `floor, bare Fastify route sending the same reply (${(large.plainBytes / 1024).toFixed(1)} KB of JSON fixed in advance): ${against(large.floor)}`,
  );
  console.log(`bare Fastify, the same ${large.encoding} bytes fixed in advance: ${against(large.fixed)}`);
  console.log(`bare Fastify compressing every reply with the same plugin: ${against(large.compressing)}`);
  console.log(
    `service: task ${small.list.rate.toFixed(0)} req/s at ${small.tasks} tasks, ${large.list.rate.toFixed(0)} req/s at ${large.tasks} tasks ` +
      `(floor ${large.floor.toFixed(0)}, ratio ${ratio.toFixed(2)}); ` +
      `upload p50 under sign-in flood ${(small.busy / small.idle).toFixed(2)}x idle`,
  );
}

await main();
