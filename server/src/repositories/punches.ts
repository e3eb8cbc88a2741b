/*
 * Records punches with a server-side timestamp and counts them per user; in and out rows share one
 * table and are told apart by type.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface NewPunch {
  userId: number;
  /** "1" in, "2" out. */
  type: '1' | '2';
  remarks: string;
  latitude: number;
  longitude: number;
}

export class PunchesRepository {
  constructor(private readonly db: Db) {}

  insert(punch: NewPunch): number {
    const result = statement(
      this.db,
      `INSERT INTO punches (user_id, type, remarks, latitude, longitude, created_at)
         VALUES (@userId, @type, @remarks, @latitude, @longitude, @at)`,
    ).run({ ...punch, at: now() });
    return Number(result.lastInsertRowid);
  }

  /**
   * Counts both types together: one punch in and one punch out give 2.
   */
  countForUser(userId: number): number {
    return (
      statement(this.db, 'SELECT COUNT(*) AS n FROM punches WHERE user_id = ?').get(userId) as { n: number }
    ).n;
  }
}
