/*
 * Stores submitted forms in the submissions table and finds them again by idempotency key.
 * Inserting does no lookup of its own, so a caller recognises a resend by asking byKey first. The
 * kind and reference of a row decide which rows are counted together and trimmed together.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export type SubmissionKind = 'task' | 'add-task' | 'verification';

export interface NewSubmission {
  kind: SubmissionKind;
  /** Same key, same submission: a resend is answered without a second record. */
  idemKey: string;
  userId: number | null;
  tokenKind: string;
  refId: string;
  body: string;
}

export interface Submission extends NewSubmission {
  id: number;
  createdAt: string;
}

interface SubmissionRow {
  id: number;
  kind: SubmissionKind;
  idem_key: string;
  user_id: number | null;
  token_kind: string;
  ref_id: string;
  body: string;
  created_at: string;
}

export class SubmissionsRepository {
  constructor(private readonly db: Db) {}

  byKey(idemKey: string): Submission | undefined {
    const row = statement(this.db, 'SELECT * FROM submissions WHERE idem_key = ?').get(idemKey) as
      SubmissionRow | undefined;
    // No row gives undefined, which passes straight through; otherwise the snake_case columns are
    // mapped to the record's names.
    return (
      row && {
        id: row.id,
        kind: row.kind,
        idemKey: row.idem_key,
        userId: row.user_id,
        tokenKind: row.token_kind,
        refId: row.ref_id,
        body: row.body,
        createdAt: row.created_at,
      }
    );
  }

  /**
   * The object's property names fill the @ parameters, and the new row's id is returned as a plain
   * number.
   */
  insert(submission: NewSubmission): number {
    const result = statement(
      this.db,
      `INSERT INTO submissions (kind, idem_key, user_id, token_kind, ref_id, body, created_at)
         VALUES (@kind, @idemKey, @userId, @tokenKind, @refId, @body, @at)`,
    ).run({ ...submission, at: now() });
    return Number(result.lastInsertRowid);
  }

  /** Removes all but the latest `keep` submissions of one kind for one reference. */
  keepLatest(kind: SubmissionKind, refId: string, keep: number): void {
    // The highest ids count as latest: with ids 3, 5, 8 and 9 and keep 2, rows 3 and 5 go. Fewer
    // rows than keep means nothing is deleted.
    statement(
      this.db,
      `DELETE FROM submissions WHERE kind = @kind AND ref_id = @refId AND id NOT IN (
         SELECT id FROM submissions WHERE kind = @kind AND ref_id = @refId ORDER BY id DESC LIMIT @keep)`,
    ).run({ kind, refId, keep });
  }

  /**
   * From here on count and keepLatest find the row under the new reference.
   */
  setRefId(id: number, refId: string): void {
    statement(this.db, 'UPDATE submissions SET ref_id = ? WHERE id = ?').run(refId, id);
  }

  /**
   * Only an undefined refId counts the whole kind; an empty string is matched as a reference like
   * any other.
   */
  count(kind: SubmissionKind, refId?: string): number {
    const row = (
      refId === undefined
        ? statement(this.db, 'SELECT COUNT(*) AS n FROM submissions WHERE kind = ?').get(kind)
        : statement(this.db, 'SELECT COUNT(*) AS n FROM submissions WHERE kind = ? AND ref_id = ?').get(
            kind,
            refId,
          )
    ) as { n: number };
    return row.n;
  }
}
