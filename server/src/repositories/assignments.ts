import { statement, type Db } from '../db.js';

/** Which activities a user works on, and in which dashboard order. */
export class AssignmentsRepository {
  constructor(private readonly db: Db) {}

  assign(userId: number, activityId: number, position: number): void {
    statement(this.db, 'INSERT INTO assignments (user_id, activity_id, position) VALUES (?, ?, ?)').run(
      userId,
      activityId,
      position,
    );
  }
}
