/*
 * Appends location fixes to the locations table and reads back the newest one. The insert stamps
 * the time itself, so callers hand over the camelCase fields without a date; reading maps the
 * snake_case columns back to the same names.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface NewLocation {
  userId: number | null;
  tokenKind: string;
  latitude: number;
  longitude: number;
  type: string;
  remarks: string;
  refId: string | null;
}

export interface LocationRecord extends NewLocation {
  id: number;
  createdAt: string;
}

export class LocationsRepository {
  constructor(private readonly db: Db) {}

  insert(location: NewLocation): number {
    const result = statement(
      this.db,
      `INSERT INTO locations (user_id, token_kind, latitude, longitude, type, remarks, ref_id, created_at)
         VALUES (@userId, @tokenKind, @latitude, @longitude, @type, @remarks, @refId, @at)`,
    ).run({ ...location, at: now() });
    // The driver may type a row id as bigint, so callers get a plain number, exact up to 2^53 - 1.
    return Number(result.lastInsertRowid);
  }

  latest(): LocationRecord | undefined {
    // Sorting by id rather than created_at keeps a definite newest row when two share a timestamp.
    const row = statement(this.db, 'SELECT * FROM locations ORDER BY id DESC LIMIT 1').get() as
      | {
          id: number;
          user_id: number | null;
          token_kind: string;
          latitude: number;
          longitude: number;
          type: string;
          remarks: string;
          ref_id: string | null;
          created_at: string;
        }
      | undefined;
    // With an empty table row is undefined, and && passes that through.
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        tokenKind: row.token_kind,
        latitude: row.latitude,
        longitude: row.longitude,
        type: row.type,
        remarks: row.remarks,
        refId: row.ref_id,
        createdAt: row.created_at,
      }
    );
  }
}
