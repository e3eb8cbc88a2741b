/*
 * Appends named events with their properties as JSON text and counts what is stored. The time
 * comes from the service's clock at insertion, not from the caller, and insert returns the new
 * row's id.
 */
import type { Db } from '../db.js';
import { now, statement } from '../db.js';

export interface NewAnalyticsEvent {
  name: string;
  properties: Record<string, string>;
  deviceId: string | null;
}

export class AnalyticsEventsRepository {
  constructor(private readonly db: Db) {}

  insert(event: NewAnalyticsEvent): number {
    const result = statement(
      this.db,
      'INSERT INTO analytics_events (name, properties, device_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(event.name, JSON.stringify(event.properties), event.deviceId, now());
    return Number(result.lastInsertRowid);
  }

  count(): number {
    return (statement(this.db, 'SELECT COUNT(*) AS n FROM analytics_events').get() as { n: number }).n;
  }
}
