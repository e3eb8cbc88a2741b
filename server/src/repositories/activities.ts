import { statement, type Db } from '../db.js';

export interface ListView {
  line1: number[];
  line2: number[];
  line3: number[];
}

export interface Activity {
  id: number;
  code: string;
  name: string;
  /** Bucket labels; null when the activity has no bucket list at all. */
  buckets: string[] | null;
  status: string;
  dateFilter: string;
  listView: ListView;
  form: unknown;
}

interface ActivityRow {
  id: number;
  code: string;
  name: string;
  buckets: string | null;
  status: string;
  date_filter: string;
  list_view: string;
  form: string;
}

/**
 * The decoding step behind the method of the same name, which adds the cache. SQL NULL buckets
 * stay null, while the text "[]" becomes an empty list, so the two cases remain distinct.
 */
function toActivity(row: ActivityRow): Activity {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    buckets: row.buckets === null ? null : (JSON.parse(row.buckets) as string[]),
    status: row.status,
    dateFilter: row.date_filter,
    listView: JSON.parse(row.list_view) as ListView,
    form: JSON.parse(row.form),
  };
}

export class ActivitiesRepository {
  /** Decoded activities by id: their forms and list views are decoded once per change. */
  private readonly decoded = new Map<number, Activity>();

  constructor(private readonly db: Db) {}

  /**
   * On a hit the row's other columns are ignored and the same object goes to every caller. Treat
   * it as read-only: a change made to its form for one user would show up for the next.
   */
  private toActivity(row: ActivityRow): Activity {
    let activity = this.decoded.get(row.id);
    if (!activity) {
      activity = toActivity(row);
      this.decoded.set(row.id, activity);
    }
    return activity;
  }

  insert(activity: Activity): void {
    statement(
      this.db,
      `INSERT INTO activities (id, code, name, buckets, status, date_filter, list_view, form)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      activity.id,
      activity.code,
      activity.name,
      activity.buckets === null ? null : JSON.stringify(activity.buckets),
      activity.status,
      activity.dateFilter,
      JSON.stringify(activity.listView),
      JSON.stringify(activity.form),
    );
    // Dropped after the write, so the next lookup decodes the stored row.
    this.decoded.delete(activity.id);
  }

  /** The activity when it is assigned to the user. */
  forUser(userId: number, activityId: number): Activity | undefined {
    const row = statement(
      this.db,
      `SELECT a.* FROM activities a JOIN assignments s ON s.activity_id = a.id
         WHERE s.user_id = ? AND a.id = ?`,
    ).get(userId, activityId) as ActivityRow | undefined;
    // Undefined both for an unknown activity and for one not assigned to this user.
    return row && this.toActivity(row);
  }

  /**
   * The user's activities in dashboard order. Only their ids are read on every call (the task
   * list asks on every load); a decoded activity is read whole only when it is not held yet.
   */
  listForUser(userId: number): Activity[] {
    const ids = statement(
      this.db,
      `SELECT a.id FROM activities a JOIN assignments s ON s.activity_id = a.id
         WHERE s.user_id = ? ORDER BY s.position, a.id`,
    )
      .pluck()
      .all(userId) as number[];
    return ids.flatMap((id) => {
      const held = this.decoded.get(id);
      if (held) return [held];
      const row = statement(this.db, 'SELECT * FROM activities WHERE id = ?').get(id) as
        ActivityRow | undefined;
      return row ? [this.toActivity(row)] : [];
    });
  }
}
