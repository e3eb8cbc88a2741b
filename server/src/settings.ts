import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in the environment are taken from here. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const MB = 1024 * 1024;

/** Limits that are not worth a setting of their own. */
export const LIMITS = {
  /** Body limit of the analytics collector: events are small. */
  analyticsBodyBytes: 16 * 1024,
  /** At most this many properties per analytics event. */
  analyticsProperties: 30,
  /** Longest analytics event name and property value. */
  analyticsTextChars: 2000,
  /** Size of one non-file multipart field (the `option` media item). */
  multipartFieldBytes: 64 * 1024,
  /** Non-file fields and parts of one upload. */
  multipartFields: 10,
  multipartParts: 12,
  /** Random bytes in an app token. */
  tokenBytes: 32,
  /** Random bytes in a stored media file's id (128 bits). */
  mediaIdBytes: 16,
  /** How much of an upload the content sniffer reads. */
  sniffBytes: 4100,
} as const;

export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  mediaDir: string;
  /** The built app, served at "/". */
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  maxUploadBytes: number;
  /** Largest JSON body. */
  bodyLimit: number;
  logLevel: string;
  /** Origin used in media addresses, e.g. "https://tarvik.example.com"; when empty, taken from each upload request. */
  publicUrl: string;
  /** Trust X-Forwarded-* headers (set when running behind a reverse proxy). */
  trustProxy: boolean;
  /** Value of Access-Control-Allow-Origin; empty disables CORS headers. */
  corsOrigin: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

function repoPath(value: string): string {
  if (value === ':memory:') return value;
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
}

/** Reads the settings from environment variables, with the defaults of a local demo run. */
export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    dbFile: repoPath(text(env, 'DB_FILE', 'server/data/tarvik.sqlite')),
    mediaDir: repoPath(text(env, 'MEDIA_DIR', 'server/data/media')),
    staticDir: repoPath(text(env, 'STATIC_DIR', 'www/browser')),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@example.com'),
    demoPassword: env.DEMO_PASSWORD && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : 'tarvik-demo',
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 25 * MB, 1, 1024 * MB),
    bodyLimit: integer(env, 'BODY_LIMIT', 5 * MB, 1024, 512 * MB),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    corsOrigin: env.CORS_ORIGIN !== undefined ? env.CORS_ORIGIN.trim() : '*',
  };
}
