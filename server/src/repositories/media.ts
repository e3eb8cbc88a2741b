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
  /** The owner and the Idempotency-Key of the upload that stored it; null without one. */
  uploadKey: string | null;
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
  upload_key: string | null;
}

export class MediaRepository {
  constructor(private readonly db: Db) {}

  insert(media: MediaRecord): void {
    statement(
      this.db,
      `INSERT INTO media (id, ext, content_type, size, user_id, owner_token_hash, token_kind, field_name, media_name, item, upload_key, created_at, last_used_at)
         VALUES (@id, @ext, @contentType, @size, @userId, @ownerTokenHash, @tokenKind, @fieldName, @mediaName, @item, @uploadKey, @at, @at)`,
    ).run({ ...media, at: now() });
  }

  byId(id: string): MediaRecord | undefined {
    return recordOf(statement(this.db, 'SELECT * FROM media WHERE id = ?').get(id) as MediaRow | undefined);
  }

  /** The file an upload with this key (see `uploadKey`) stored, if it is still held. */
  byUploadKey(key: string): MediaRecord | undefined {
    return recordOf(
      statement(this.db, 'SELECT * FROM media WHERE upload_key = ?').get(key) as MediaRow | undefined,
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

  /** Records that a submitted form took these files, for the task it answers (null: no task). */
  markUsed(ids: readonly string[], taskId: number | null): void {
    const mark = statement(
      this.db,
      'UPDATE media SET last_used_at = ?, task_id = COALESCE(?, task_id) WHERE id = ?',
    );
    const at = now();
    for (const id of ids) mark.run(at, taskId, id);
  }

  /**
   * Files last used before `cutoffIso` that no open task holds (tasks in one of `openStatuses`
   * may still take a form that names them), oldest first, at most `limit`.
   */
  expired(cutoffIso: string, openStatuses: readonly string[], limit: number): { id: string; ext: string }[] {
    return statement(
      this.db,
      `SELECT media.id, media.ext FROM media LEFT JOIN tasks ON tasks.id = media.task_id
       WHERE media.last_used_at < ?
         AND (tasks.id IS NULL OR tasks.status NOT IN (${openStatuses.map(() => '?').join(', ')}))
       ORDER BY media.last_used_at LIMIT ?`,
    ).all(cutoffIso, ...openStatuses, limit) as { id: string; ext: string }[];
  }

  remove(id: string): void {
    statement(this.db, 'DELETE FROM media WHERE id = ?').run(id);
  }

  count(): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  }
}

function recordOf(row: MediaRow | undefined): MediaRecord | undefined {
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
      uploadKey: row.upload_key,
    }
  );
}
