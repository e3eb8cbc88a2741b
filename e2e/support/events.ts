import type { TestServer } from './server';

/** Analytics events as they reached the service (its analytics table), oldest first. */

/** The properties of each event of that name (from that device only, when given). */
export function eventProperties(server: TestServer, name: string, deviceId?: string): { message?: string }[] {
  return server
    .query<{ properties: string }>(
      'SELECT properties FROM analytics_events WHERE name = ? AND (? IS NULL OR device_id = ?) ORDER BY id',
      name,
      deviceId ?? null,
      deviceId ?? null,
    )
    .map((row) => JSON.parse(row.properties) as { message?: string });
}

/** The `message` of each event of that name (from that device only, when given). */
export function eventMessages(server: TestServer, name: string, deviceId?: string): (string | undefined)[] {
  return eventProperties(server, name, deviceId).map((properties) => properties.message);
}

/** The names of the device's events. */
export function eventNames(server: TestServer, deviceId: string): string[] {
  return server
    .query<{ name: string }>('SELECT name FROM analytics_events WHERE device_id = ? ORDER BY id', deviceId)
    .map((row) => row.name);
}
