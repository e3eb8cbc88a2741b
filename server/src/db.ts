import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many
 * have run. Append new steps, never edit a released one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name          TEXT NOT NULL,
    mobile        TEXT NOT NULL,
    designation   TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    plugins       TEXT NOT NULL DEFAULT '[]',
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );

  -- Tokens are kept as SHA-256 digests only; a device token has no user.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('device', 'user')),
    user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    CHECK ((kind = 'user') = (user_id IS NOT NULL))
  );

  -- The one device an account is mapped to, with what it reported.
  CREATE TABLE devices (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    device_uuid TEXT NOT NULL,
    cordova     TEXT NOT NULL DEFAULT '',
    model       TEXT NOT NULL DEFAULT '',
    platform    TEXT NOT NULL DEFAULT '',
    serial      TEXT NOT NULL DEFAULT '',
    version     TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    mapped_at   TEXT NOT NULL,
    updated_at  TEXT NOT NULL
  );

  CREATE TABLE activities (
    id          INTEGER PRIMARY KEY,
    code        TEXT NOT NULL UNIQUE,
    name        TEXT NOT NULL,
    buckets     TEXT,            -- JSON list of bucket labels, NULL when the activity has no bucket list
    status      TEXT NOT NULL DEFAULT '',
    date_filter TEXT NOT NULL DEFAULT '',
    list_view   TEXT NOT NULL,   -- JSON {line1, line2, line3}
    form        TEXT NOT NULL    -- JSON form of tasks created under the activity
  );

  CREATE TABLE assignments (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
    position    INTEGER NOT NULL,
    PRIMARY KEY (user_id, activity_id)
  );

  -- Dashboard grid template of an activity; NULL grid means "no grid".
  CREATE TABLE dashboard_layouts (
    activity_id INTEGER PRIMARY KEY REFERENCES activities(id) ON DELETE CASCADE,
    layout      TEXT
  );

  CREATE TABLE disposition_trees (
    code     TEXT PRIMARY KEY,
    form     TEXT NOT NULL,      -- JSON {disposition_tree, disposition_forms}
    outcomes TEXT NOT NULL       -- JSON {entry code: code answered}
  );

  CREATE TABLE tasks (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    activity_id      INTEGER NOT NULL REFERENCES activities(id),
    task_number      TEXT NOT NULL,
    title            TEXT NOT NULL,
    subtitle         TEXT NOT NULL DEFAULT '',
    status           TEXT NOT NULL,
    bucket           TEXT NOT NULL DEFAULT '',
    at               TEXT NOT NULL,
    list_data        TEXT NOT NULL, -- JSON object text, key order kept as written
    form_data        TEXT,          -- JSON form or NULL
    disposition_tree TEXT REFERENCES disposition_trees(code),
    task_data        TEXT NOT NULL, -- JSON object text, key order kept as written
    status_remarks   TEXT NOT NULL DEFAULT '',
    product_id       TEXT,
    created_at       TEXT NOT NULL,
    updated_at       TEXT NOT NULL
  );
  CREATE INDEX tasks_by_user ON tasks (user_id, activity_id, at);

  CREATE TABLE verifications (
    id            TEXT PRIMARY KEY,
    employee_name TEXT NOT NULL,
    status        TEXT NOT NULL,
    form_data     TEXT NOT NULL,
    created_at    TEXT NOT NULL,
    updated_at    TEXT NOT NULL
  );

  -- Submitted forms (task, new task, verification); idem_key makes a resend a no-op.
  CREATE TABLE submissions (
    id         INTEGER PRIMARY KEY,
    kind       TEXT NOT NULL CHECK (kind IN ('task', 'add-task', 'verification')),
    idem_key   TEXT NOT NULL UNIQUE,
    user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    token_kind TEXT NOT NULL,
    ref_id     TEXT NOT NULL,
    body       TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE dispositions (
    id               INTEGER PRIMARY KEY,
    task_id          INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    disposition_code TEXT NOT NULL,
    answered_code    TEXT NOT NULL,
    dispo_name       TEXT NOT NULL,
    body             TEXT NOT NULL,
    created_at       TEXT NOT NULL
  );

  CREATE TABLE locations (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    token_kind TEXT NOT NULL,
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL,
    type       TEXT NOT NULL,
    remarks    TEXT NOT NULL,
    ref_id     TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE punches (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type       TEXT NOT NULL CHECK (type IN ('1', '2')),
    remarks    TEXT NOT NULL,
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE calls (
    id              INTEGER PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    receiver_name   TEXT NOT NULL,
    receiver_number TEXT NOT NULL,
    task_id         TEXT NOT NULL,
    sent_user_id    TEXT NOT NULL,
    user_name       TEXT NOT NULL,
    user_number     TEXT NOT NULL,
    created_at      TEXT NOT NULL
  );

  CREATE TABLE media (
    id               TEXT PRIMARY KEY, -- 128-bit random hex, also the file's name
    ext              TEXT NOT NULL,
    content_type     TEXT NOT NULL,
    size             INTEGER NOT NULL,
    user_id          INTEGER REFERENCES users(id) ON DELETE SET NULL,
    owner_token_hash TEXT NOT NULL,
    token_kind       TEXT NOT NULL,
    field_name       TEXT NOT NULL,
    media_name       TEXT NOT NULL,    -- the client's file name, kept as data only
    item             TEXT NOT NULL,    -- JSON media item as answered
    created_at       TEXT NOT NULL
  );

  CREATE TABLE analytics_events (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    properties TEXT NOT NULL,
    device_id  TEXT,
    created_at TEXT NOT NULL
  );
  `,
  `
  -- Tokens stop working after a period without use; a sign-in replaces the token its device held.
  ALTER TABLE tokens ADD COLUMN device_uuid TEXT;
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_by_user_device ON tokens (user_id, device_uuid);

  -- Verification ids are the permission of their link: random, not counted. The old id stays as
  -- a reference for people; submissions follow the new id.
  ALTER TABLE verifications ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  CREATE TEMP TABLE verification_ids AS
    SELECT id AS old_id, lower(hex(randomblob(16))) AS new_id FROM verifications;
  UPDATE submissions SET ref_id = (SELECT new_id FROM verification_ids WHERE old_id = ref_id)
    WHERE kind = 'verification' AND ref_id IN (SELECT old_id FROM verification_ids);
  UPDATE verifications SET reference = id,
    id = (SELECT new_id FROM verification_ids WHERE old_id = verifications.id);
  DROP TABLE verification_ids;

  -- Upload quotas add up what a user or a device token holds.
  CREATE INDEX media_by_user ON media (user_id);
  CREATE INDEX media_by_token ON media (owner_token_hash);
  `,
  `
  -- A device token never presented since "token" handed it out is removed after a day; tokens
  -- already held count as used, so they keep the idle rule.
  ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX tokens_unused ON tokens (created_at) WHERE used = 0;
  `,
  `
  -- Upload quotas count what was stored within a window.
  DROP INDEX media_by_user;
  DROP INDEX media_by_token;
  CREATE INDEX media_by_user ON media (user_id, created_at);
  CREATE INDEX media_by_token ON media (owner_token_hash, created_at);

  -- Media of finished work goes after a retention period: the task a submission used it for,
  -- and when it was last used (uploaded or taken in a form).
  ALTER TABLE media ADD COLUMN task_id INTEGER;
  ALTER TABLE media ADD COLUMN last_used_at TEXT;
  UPDATE media SET last_used_at = created_at;
  CREATE INDEX media_by_last_use ON media (last_used_at);

  -- A task keeps only its latest submissions.
  CREATE INDEX submissions_by_ref ON submissions (kind, ref_id, id);
  `,
  `
  -- A device token uploads only for a verification whose form it was answered: the verifications
  -- each device token opened, gone with the token.
  CREATE TABLE token_verifications (
    token_hash      TEXT NOT NULL REFERENCES tokens(token_hash) ON DELETE CASCADE,
    verification_id TEXT NOT NULL REFERENCES verifications(id) ON DELETE CASCADE,
    PRIMARY KEY (token_hash, verification_id)
  ) WITHOUT ROWID;
  CREATE INDEX token_verifications_by_verification ON token_verifications (verification_id);
  `,
  `
  -- An upload sent again (its reply was lost) is answered with the file stored the first time:
  -- the key the app gave it, prefixed with its owner (see idempotency.ts), names one file.
  ALTER TABLE media ADD COLUMN upload_key TEXT;
  CREATE UNIQUE INDEX media_by_upload_key ON media (upload_key) WHERE upload_key IS NOT NULL;
  `,
];

/**
 * Keyed by connection first, because a prepared statement works only on the connection that made
 * it. The weak key lets a discarded connection be collected together with its statements, so
 * opening many short-lived databases does not pile up caches.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per connection and SQL text, then reused. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  // The key is the exact SQL text, so a difference in spacing alone makes a second entry, and
  // entries are not evicted. Pass values as bound parameters: text with values written into it
  // would add one entry per value. Callers with the same text share one statement object, so a
  // mode set on it, such as pluck() or raw(), stays on for the next caller.
  let prepared = cache.get(sql);
  if (!prepared) {
    // Preparing checks the SQL against the existing tables and throws on an error, before anything
    // is cached. A statement for a table that a migration creates can therefore be prepared only
    // after that migration has run.
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

/** Opens (creating when needed) the database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // The driver does not create missing parent directories, so they are made first; with
  // `recursive`, a directory that already exists is no error. ":memory:" is a special name and not
  // a path, so it needs none.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // With write-ahead logging, readers can go on while one connection writes. Recent commits may
  // sit in the "-wal" file beside the database, so copying the main file alone while it is open
  // can miss them. An in-memory database cannot use this mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing as busy. The driver is
  // synchronous, so the whole process stands still during that wait.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the steps from the recorded count onwards. A new file reads 0 and gets all six; a file at 4
 * runs indexes 4 and 5 and ends at 6. When the count already equals the list's length nothing
 * runs, so calling this again is harmless.
 */
export function migrate(db: Db): void {
  // `simple` makes the driver return the bare value instead of a list of row objects.
  const applied = Number(db.pragma('user_version', { simple: true }));
  for (let step = applied; step < MIGRATIONS.length; step++) {
    // The step and its new count commit together or not at all, since SQLite rolls back schema
    // changes and `user_version` alike. If index 4 fails, the file stays at 4 with the earlier
    // steps kept, and the next start tries it again. Without the transaction, a half-done step
    // would fail on its rerun at the first table that already exists. `transaction` only returns a
    // function, hence the call at the end.
    db.transaction(() => {
      // `exec` is used because a step holds many statements, while `prepare` accepts just one.
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Current time as stored: ISO 8601 in UTC. */
export function now(): string {
  // The text has a fixed width, milliseconds and a closing "Z", so string order is time order.
  // Values in another format or with a zone offset would break comparisons and indexes on these
  // columns.
  return new Date().toISOString();
}
