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

export class TokensRepository {
  constructor(private readonly db: Db) {}

  /** Stores the digest of a freshly made token; `deviceUuid` names the device that signed in. */
  insert(token: string, kind: TokenKind, userId: number | null, deviceUuid: string | null = null): void {
    const at = now();
    statement(
      this.db,
      `INSERT INTO tokens (token_hash, kind, user_id, device_uuid, created_at, last_used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(tokenDigest(token), kind, userId, deviceUuid, at, at);
  }

  /** The token when it was used within `idleMs`; its last use is brought up to date. */
  find(token: string, idleMs: number): TokenRecord | undefined {
    const row = statement(
      this.db,
      'SELECT token_hash, kind, user_id, last_used_at FROM tokens WHERE token_hash = ?',
    ).get(tokenDigest(token)) as
      { token_hash: string; kind: TokenKind; user_id: number | null; last_used_at: string } | undefined;
    if (!row) return undefined;
    const idle = Date.now() - Date.parse(row.last_used_at);
    if (!(idle < idleMs)) {
      statement(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(row.token_hash);
      return undefined;
    }
    if (idle > TOUCH_INTERVAL_MS) {
      statement(this.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
        now(),
        row.token_hash,
      );
    }
    return { tokenHash: row.token_hash, kind: row.kind, userId: row.user_id };
  }

  /** Ends the user's earlier sessions on one device (a new sign-in there replaces them). */
  removeForDevice(userId: number, deviceUuid: string): void {
    statement(this.db, "DELETE FROM tokens WHERE kind = 'user' AND user_id = ? AND device_uuid = ?").run(
      userId,
      deviceUuid,
    );
  }

  remove(tokenHash: string): void {
    statement(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }
}
