import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface MediaRecord {
  /** 128-bit random hex; the stored file is "<id>.<ext>". */
  id: string;
  ext: string;
  contentType: string;
  size: number;
  userId: number | null;
  ownerTokenHash: string;
  tokenKind: string;
  fieldName: string;
  mediaName: string;
  /** JSON text of the media item as answered. */
  item: string;
}

interface MediaRow {
  id: string;
  ext: string;
  content_type: string;
  size: number;
  user_id: number | null;
  owner_token_hash: string;
  token_kind: string;
  field_name: string;
  media_name: string;
  item: string;
}

export class MediaRepository {
  constructor(private readonly db: Db) {}

  insert(media: MediaRecord): void {
    statement(
      this.db,
      `INSERT INTO media (id, ext, content_type, size, user_id, owner_token_hash, token_kind, field_name, media_name, item, created_at, last_used_at)
         VALUES (@id, @ext, @contentType, @size, @userId, @ownerTokenHash, @tokenKind, @fieldName, @mediaName, @item, @at, @at)`,
    ).run({ ...media, at: now() });
  }

  byId(id: string): MediaRecord | undefined {
    const row = statement(this.db, 'SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined;
    return (
      row && {
        id: row.id,
        ext: row.ext,
        contentType: row.content_type,
        size: row.size,
        userId: row.user_id,
        ownerTokenHash: row.owner_token_hash,
        tokenKind: row.token_kind,
        fieldName: row.field_name,
        mediaName: row.media_name,
        item: row.item,
      }
    );
  }

  /** Bytes a user's uploads since `sinceIso` hold, or a device token's when there is no user. */
  storedBytes(userId: number | null, tokenHash: string, sinceIso = ''): number {
    const row = (
      userId === null
        ? statement(
            this.db,
            'SELECT SUM(size) AS n FROM media WHERE owner_token_hash = ? AND user_id IS NULL AND created_at >= ?',
          ).get(tokenHash, sinceIso)
        : statement(this.db, 'SELECT SUM(size) AS n FROM media WHERE user_id = ? AND created_at >= ?').get(
            userId,
            sinceIso,
          )
    ) as { n: number | null };
    return row.n ?? 0;
  }

  count(): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  }
}
