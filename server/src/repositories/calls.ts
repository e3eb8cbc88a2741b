/*
 * Records a call and returns its row id. The account's userId and the sentUserId text are stored
 * in separate columns, so neither replaces the other. The named parameters match the field names,
 * with the time added here.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface NewCall {
  userId: number;
  receiverName: string;
  receiverNumber: string;
  taskId: string;
  /** `user_id` as the app sent it. */
  sentUserId: string;
  userName: string;
  userNumber: string;
}

export class CallsRepository {
  constructor(private readonly db: Db) {}

  insert(call: NewCall): number {
    const result = statement(
      this.db,
      `INSERT INTO calls (user_id, receiver_name, receiver_number, task_id, sent_user_id, user_name, user_number, created_at)
         VALUES (@userId, @receiverName, @receiverNumber, @taskId, @sentUserId, @userName, @userNumber, @at)`,
    ).run({ ...call, at: now() });
    return Number(result.lastInsertRowid);
  }
}
