import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative paths in the environment are taken from here. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const MB = 1024 * 1024;

/** The demo accounts' password when `DEMO_PASSWORD` is not set; the README prints it. */
export const BUILT_IN_DEMO_PASSWORD = 'tarvik-demo';

/** Limits that are not worth a setting of their own. */
export const LIMITS = {
  /** Body limit of the analytics collector: an event is a name and a message or two. */
  analyticsBodyBytes: 4 * 1024,
  /** At most this many properties per analytics event. */
  analyticsProperties: 10,
  /** Longest analytics property value. */
  analyticsTextChars: 1000,
  /**
   * Body limit of the small exchanges open without sign-in ("token", "login",
   * "employee-verification", "location"): a few short fields besides the common ones.
   */
  smallBodyBytes: 8 * 1024,
  /** Body limit of a submitted verification: its form with the answers (the largest form is about 15 KB). */
  verificationBodyBytes: 256 * 1024,
  /** Size of one non-file multipart field (the `option` media item). */
  multipartFieldBytes: 64 * 1024,
  /** Non-file fields and parts of one upload. */
  multipartFields: 10,
  multipartParts: 12,
  /** Random bytes in an app token. */
  tokenBytes: 32,
  /** Random bytes in a verification's id, the permission its link carries (128 bits). */
  verificationIdBytes: 16,
  /** Random bytes in a stored media file's id (128 bits). */
  mediaIdBytes: 16,
  /** Deepest nesting of a JSON body; a form is about six levels deep. */
  bodyDepth: 64,
  /** Entries of each table of failed sign-ins kept in memory (a few hundred bytes each). */
  signInEntries: 50_000,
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
  /** Origin used in media addresses, e.g. "https://tarvik.example.com"; when empty, addresses are relative ("/media/..."). */
  publicUrl: string;
  /**
   * The reverse proxies in front of the service, whose X-Forwarded-* headers are believed: how
   * many hops (the client is the entry that many places from the right), or their addresses;
   * false when the service faces its clients itself.
   */
  trustProxy: false | number | string[];
  /** Open connections at most, from one client address and from all together. */
  connectionsPerAddress: number;
  maxConnections: number;
  /** Longest time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Value of Access-Control-Allow-Origin; empty disables CORS headers. */
  corsOrigin: string;
  /** Bytes one user may upload within `uploadQuotaDays` (uploads still arriving count too). */
  uploadQuotaBytes: number;
  uploadQuotaDays: number;
  /** Bytes one device token (no user: a verification link) may upload within the same window. */
  deviceUploadQuotaBytes: number;
  /** Uploads with a device token one client address may make per hour. */
  deviceUploadsPerHour: number;
  /** Media of finished work (and uploads no form took) are removed this long after their last use. */
  mediaRetentionDays: number;
  /** Submissions kept per task: a corrected form is taken, the oldest beyond this go. */
  taskSubmissionHistory: number;
  /** A token not used for this long stops working. */
  tokenIdleDays: number;
  /** Failed sign-ins for one e-mail from one client address within the window that lock that pair. */
  loginFailureLimit: number;
  loginFailureWindowMinutes: number;
  loginLockMinutes: number;
  /**
   * Failed sign-ins for one e-mail from all addresses within the window that lock the e-mail
   * (each address counting for at most `loginFailureLimit`); above that limit, so one address
   * alone never locks anyone else out.
   */
  loginEmailFailureLimit: number;
  loginEmailWindowMinutes: number;
  /** Sign-in and token requests one client address may make per minute. */
  loginRatePerMinute: number;
  /**
   * Requests per minute to each route open without sign-in ("location",
   * "employee-verification-submit", /analytics): per client address, or per user when signed in.
   */
  openRatePerMinute: number;
  /**
   * Password hashes computed at once, and how many more sign-ins may wait their turn (waiting,
   * not refused at once, holds a flood to the pace of hashing).
   */
  hashConcurrency: number;
  hashQueueLimit: number;
  /** Longest wait for a hash before "busy" is answered: well inside the connection's time limit. */
  hashWaitMs: number;
  /** Days a verification link stays open after it was issued. */
  verificationLinkDays: number;
  /** Longest time to receive a whole request, longest socket inactivity, idle time between requests. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Android package that the app links of the service open. */
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AA:BB:..."). */
  androidCertFingerprints: string[];
  /** Apple developer team id and the iOS bundle id of the app. */
  appleTeamId: string;
  iosBundleId: string;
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

/** An address or network as the proxy list takes it ("10.0.0.1", "10.0.0.0/8", "loopback"). */
function isProxyAddress(value: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(value)) return true;
  const [address, bits, ...rest] = value.split('/');
  if (rest.length > 0 || isIP(address) === 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 4 ? 32 : 128));
}

/** TRUST_PROXY: a number of hops, or a list of addresses; never "every hop". */
function proxies(env: Env, name: string): false | number | string[] {
  const raw = (env[name] ?? '').trim();
  if (['', '0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 1, 100);
  const addresses = list(env, name);
  if (addresses.every(isProxyAddress)) return addresses;
  throw new Error(
    `${name} takes the number of reverse proxies in front of the service (1 for one) or their addresses, comma-separated (got "${raw}").`,
  );
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function repoPath(value: string): string {
  if (value === ':memory:') return value;
  return isAbsolute(value) ? value : resolve(REPO_ROOT, value);
}

/** Settings that only make sense together. */
function checked(settings: Settings): Settings {
  if (settings.loginEmailFailureLimit <= settings.loginFailureLimit) {
    throw new Error(
      'LOGIN_EMAIL_FAILURE_LIMIT must be above LOGIN_FAILURE_LIMIT, or one address alone could lock an e-mail.',
    );
  }
  if (settings.hashWaitMs >= settings.connectionTimeoutMs) {
    throw new Error(
      'HASH_WAIT_MS must be below CONNECTION_TIMEOUT_MS, or waiting sign-ins are cut off unanswered.',
    );
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be above REQUEST_TIMEOUT_MS.');
  }
  return settings;
}

/** Reads the settings from environment variables, with the defaults of a local demo run. */
export function loadSettings(env: Env = process.env): Settings {
  const loginFailureLimit = integer(env, 'LOGIN_FAILURE_LIMIT', 10, 1, 1000);
  return checked({
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: repoPath(text(env, 'DB_FILE', 'server/data/tarvik.sqlite')),
    mediaDir: repoPath(text(env, 'MEDIA_DIR', 'server/data/media')),
    staticDir: repoPath(text(env, 'STATIC_DIR', 'www/browser')),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@example.com'),
    demoPassword: env.DEMO_PASSWORD && env.DEMO_PASSWORD !== '' ? env.DEMO_PASSWORD : BUILT_IN_DEMO_PASSWORD,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 25 * MB, 1, 1024 * MB),
    bodyLimit: integer(env, 'BODY_LIMIT', 5 * MB, 1024, 512 * MB),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4096, 1, 1_000_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 5000, 500, 600_000),
    corsOrigin: env.CORS_ORIGIN !== undefined ? env.CORS_ORIGIN.trim() : '*',
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 1024 * MB, 1, 1024 * 1024 * MB),
    uploadQuotaDays: integer(env, 'UPLOAD_QUOTA_DAYS', 30, 1, 3650),
    deviceUploadQuotaBytes: integer(env, 'DEVICE_UPLOAD_QUOTA_BYTES', 20 * MB, 0, 1024 * 1024 * MB),
    deviceUploadsPerHour: integer(env, 'DEVICE_UPLOADS_PER_HOUR', 10, 1, 1_000_000),
    mediaRetentionDays: integer(env, 'MEDIA_RETENTION_DAYS', 180, 1, 36500),
    taskSubmissionHistory: integer(env, 'TASK_SUBMISSION_HISTORY', 10, 1, 10_000),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650),
    loginFailureLimit,
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 1440),
    loginLockMinutes: integer(env, 'LOGIN_LOCK_MINUTES', 15, 1, 1440),
    loginEmailFailureLimit: integer(env, 'LOGIN_EMAIL_FAILURE_LIMIT', 3 * loginFailureLimit, 2, 100_000),
    loginEmailWindowMinutes: integer(env, 'LOGIN_EMAIL_WINDOW_MINUTES', 60, 1, 1440),
    loginRatePerMinute: integer(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 1_000_000),
    openRatePerMinute: integer(env, 'OPEN_RATE_PER_MINUTE', 120, 1, 1_000_000),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1, 64),
    hashQueueLimit: integer(env, 'HASH_QUEUE_LIMIT', 1000, 0, 100_000),
    hashWaitMs: integer(env, 'HASH_WAIT_MS', 5000, 100, 600_000),
    verificationLinkDays: integer(env, 'VERIFICATION_LINK_DAYS', 14, 1, 3650),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    androidPackage: text(env, 'ANDROID_PACKAGE', 'com.tarvik.field'),
    androidCertFingerprints: list(env, 'ANDROID_CERT_FINGERPRINTS'),
    appleTeamId: text(env, 'APPLE_TEAM_ID', ''),
    iosBundleId: text(env, 'IOS_BUNDLE_ID', 'com.tarvik.field'),
  });
}
