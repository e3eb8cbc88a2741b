import type { Db } from '../db.js';
import { now, statement } from '../db.js';
import { tokenDigest } from '../passwords.js';

export type TokenKind = 'device' | 'user';

export interface TokenRecord {
  tokenHash: string;
  kind: TokenKind;
  userId: number | null;
}

/** A token's last use is written at most this often, not on every request. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;
/** A device token never presented is removed this long after it was issued. */
export const UNUSED_TOKEN_MS = 24 * 60 * 60 * 1000;
/** Rows one clean-up removes at most, so a clean-up never holds the database for long. */
const SWEEP_ROWS = 20;

export class TokensRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores the digest of a freshly made token; `deviceUuid` names the device that signed in.
   * A sign-in is its token's first use; a device token is used once it is first presented.
   */
  insert(token: string, kind: TokenKind, userId: number | null, deviceUuid: string | null = null): void {
    const at = now();
    statement(
      this.db,
      `INSERT INTO tokens (token_hash, kind, user_id, device_uuid, created_at, last_used_at, used)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(tokenDigest(token), kind, userId, deviceUuid, at, at, kind === 'user' ? 1 : 0);
  }

  /**
   * Removes device tokens issued before `UNUSED_TOKEN_MS` ago and never presented, a few rows
   * at a time: run at every issue, it keeps pace with the issuing. Resolves with the count.
   */
  removeUnused(nowMs = Date.now()): number {
    return statement(
      this.db,
      `DELETE FROM tokens WHERE token_hash IN
         (SELECT token_hash FROM tokens WHERE used = 0 AND created_at < ? LIMIT ${SWEEP_ROWS})`,
    ).run(new Date(nowMs - UNUSED_TOKEN_MS).toISOString()).changes;
  }

  /** The token when it was used within `idleMs`; its last use is brought up to date. */
  find(token: string, idleMs: number): TokenRecord | undefined {
    const row = statement(
      this.db,
      'SELECT token_hash, kind, user_id, last_used_at, used FROM tokens WHERE token_hash = ?',
    ).get(tokenDigest(token)) as
      | { token_hash: string; kind: TokenKind; user_id: number | null; last_used_at: string; used: number }
      | undefined;
    if (!row) return undefined;
    const idle = Date.now() - Date.parse(row.last_used_at);
    if (!(idle < idleMs)) {
      statement(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(row.token_hash);
      return undefined;
    }
    if (idle > TOUCH_INTERVAL_MS || row.used === 0) {
      statement(this.db, 'UPDATE tokens SET last_used_at = ?, used = 1 WHERE token_hash = ?').run(
        now(),
        row.token_hash,
      );
    }
    return { tokenHash: row.token_hash, kind: row.kind, userId: row.user_id };
  }

  /** Notes that a device token was answered the form of a verification (once per pair). */
  openedVerification(tokenHash: string, verificationId: string): void {
    statement(
      this.db,
      'INSERT OR IGNORE INTO token_verifications (token_hash, verification_id) VALUES (?, ?)',
    ).run(tokenHash, verificationId);
  }

  /**
   * Whether the token opened a verification that is still open: any of those it opened, not
   * submitted (`submitted` is that status) and issued after `issuedAfter`.
   */
  hasOpenVerification(tokenHash: string, submitted: string, issuedAfter: string): boolean {
    return (
      statement(
        this.db,
        `SELECT 1 FROM token_verifications opened JOIN verifications ON verifications.id = opened.verification_id
          WHERE opened.token_hash = ? AND verifications.status <> ? AND verifications.created_at > ? LIMIT 1`,
      ).get(tokenHash, submitted, issuedAfter) !== undefined
    );
  }

  /** Ends the user's earlier sessions on one device (a new sign-in there replaces them). */
  removeForDevice(userId: number, deviceUuid: string): void {
    statement(this.db, "DELETE FROM tokens WHERE kind = 'user' AND user_id = ? AND device_uuid = ?").run(
      userId,
      deviceUuid,
    );
  }
}
