import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '../..');
/** Tasks the browser and service tests add to the demo data. */
export const TEST_TASKS = join(ROOT, 'server/test/fixtures/tasks.json');

export interface TestServer {
  url: string;
  dbFile: string;
  mediaDir: string;
  /** Runs a read-only query against the service's database. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** The random id (the link's part) of a seeded verification, by its reference ("EV1001"). */
  verificationId(reference: string): string;
  stop(): Promise<void>;
}

/**
 * Listens on port 0 so that the system picks an unused port, and resolves only after the probe has
 * closed, which leaves the port open for the service to bind.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Runs `server/src/main.ts` as `npm start` does, on loopback with these settings, and resolves
 * once it says it is running.
 */
export async function spawnService(env: Record<string, string>, timeoutMs = 30_000): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', UV_THREADPOOL_SIZE: '16', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collects both streams, so the start message is found even when it arrives split over two
  // chunks, and a failed start can quote what was printed.
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`The service did not start:\n${output}`)), timeoutMs);
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tarvik is running at')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The service exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return child;
}

/** Starts the reference service as `npm start` does, on a fresh database with the demo seed. */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
  const dbFile = join(dir, 'tarvik.sqlite');
  const mediaDir = join(dir, 'media');
  let port = 0;
  let child: ChildProcess | undefined;
  // Another process may take the free port between the probe and the service's listen.
  for (let attempt = 1; !child; attempt += 1) {
    port = await freePort();
    try {
      child = await spawnService({
        PORT: String(port),
        DB_FILE: dbFile,
        MEDIA_DIR: mediaDir,
        STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? join(ROOT, 'www/browser'),
        // The tests' own tasks beside the demo data (hostile texts, mixed keys): see the file.
        SEED_TASKS_FILE: TEST_TASKS,
        ...env,
      });
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
  const service = child;
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile,
    mediaDir,
    query: <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    verificationId: (reference: string) => {
      const row = db.prepare('SELECT id FROM verifications WHERE reference = ?').get(reference) as
        { id: string } | undefined;
      if (!row) throw new Error(`No verification ${reference} in the test database.`);
      return row.id;
    },
    stop: async () => {
      db.close();
      const exited = new Promise((done) => service.once('exit', done));
      service.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
