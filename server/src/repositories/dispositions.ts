/*
 * Appends one row per recorded disposition and counts the rows of a task. The body arrives as text
 * and is stored unchanged, so any serialising is up to the caller.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface NewDisposition {
  taskId: number;
  userId: number;
  dispositionCode: string;
  answeredCode: string;
  dispoName: string;
  body: string;
}

export class DispositionsRepository {
  constructor(private readonly db: Db) {}

  insert(record: NewDisposition): number {
    const result = statement(
      this.db,
      `INSERT INTO dispositions (task_id, user_id, disposition_code, answered_code, dispo_name, body, created_at)
         VALUES (@taskId, @userId, @dispositionCode, @answeredCode, @dispoName, @body, @at)`,
    ).run({ ...record, at: now() });
    return Number(result.lastInsertRowid);
  }

  /**
   * COUNT returns a row even when nothing matches, so a task without dispositions gives 0.
   */
  countForTask(taskId: number): number {
    return (
      statement(this.db, 'SELECT COUNT(*) AS n FROM dispositions WHERE task_id = ?').get(taskId) as {
        n: number;
      }
    ).n;
  }
}
