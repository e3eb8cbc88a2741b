import type { Db } from '../db.js';
import { now } from '../db.js';
import { tokenDigest } from '../passwords.js';

export type TokenKind = 'device' | 'user';

export interface TokenRecord {
  tokenHash: string;
  kind: TokenKind;
  userId: number | null;
}

export class TokensRepository {
  constructor(private readonly db: Db) {}

  /** Stores the digest of a freshly made token. */
  insert(token: string, kind: TokenKind, userId: number | null): void {
    this.db
      .prepare('INSERT INTO tokens (token_hash, kind, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(tokenDigest(token), kind, userId, now());
  }

  find(token: string): TokenRecord | undefined {
    const row = this.db
      .prepare('SELECT token_hash, kind, user_id FROM tokens WHERE token_hash = ?')
      .get(tokenDigest(token)) as { token_hash: string; kind: TokenKind; user_id: number | null } | undefined;
    return row && { tokenHash: row.token_hash, kind: row.kind, userId: row.user_id };
  }
}
