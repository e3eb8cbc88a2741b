import dayjs from 'dayjs';

/**
 * The rules of the offline copies: the last accepted reply of each screen's request, kept on the
 * phone so that a screen can show it when the service cannot be reached. Pure; the store side is
 * `ReplyCopies`.
 */

/** What the copies may take and how old one may be when it is shown. */
export interface CopyLimits {
  /** Bytes all copies together may take (as JSON text); task details go first, oldest first. */
  readonly maxBytes: number;
  /** A copy older than this is not shown. */
  readonly maxAgeMs: number;
  /** Task details fetched in the background after one list load, at most. */
  readonly prefetchPerList: number;
  /**
   * A screen's exchange still unanswered after this long shows its copy while it goes on: a
   * connection the phone reports alive may carry nothing (a weak signal, a captive portal).
   */
  readonly slowReplyMs: number;
}

/** One copy in the index: when it was taken, its size, and for a task detail the list row it was taken with. */
export interface CopyEntry {
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly bytes: number;
  /** The endpoint: task details are the first to go when space runs out. */
  readonly endpoint: string;
  /** The task list row (`rowFingerprint`) seen when the copy was taken, if any. */
  readonly row?: string;
}

export type CopyIndex = Record<string, CopyEntry>;

/** JSON text of `value` with object keys in sorted order, so equal bodies give equal texts. */
export function stableJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member === null || typeof member !== 'object' || Array.isArray(member)) return member;
    const record = member as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(record)
        .sort()
        .map((key) => [key, record[key]]),
    );
  });
}

/**
 * The members of a request body an endpoint's accepted reply depends on, where not all of them.
 * The activity form is the activity's alone: `activity_code` only lets the service refuse an id
 * and code that do not match, so the copy taken when the form was opened from the activity list
 * also serves a request naming the activity by its id (a new task reopened from the outbox).
 */
const KEYED_BY: Readonly<Record<string, readonly string[]>> = {
  getActivityFormUrl: ['activity_id'],
};

/** The copy of one endpoint's reply to one request body. */
export function copyKey(endpoint: string, body: object): string {
  const members = Object.hasOwn(KEYED_BY, endpoint) ? KEYED_BY[endpoint] : undefined;
  const record = body as Record<string, unknown>;
  const keyed = members ? Object.fromEntries(members.map((member) => [member, record[member]])) : body;
  return `${endpoint} ${stableJson(keyed)}`;
}

/** Whether a copy taken at `at` may still be shown at `now`. */
export function isFresh(entry: CopyEntry | undefined, now: number, limits: CopyLimits): boolean {
  return entry !== undefined && now - entry.at <= limits.maxAgeMs && entry.at <= now + 60_000;
}

/**
 * The copies to remove so that all of `index` fits in `maxBytes`: copies no longer fresh first,
 * then task details oldest first, then the other copies oldest first. `keep` (the copy just
 * taken) goes last of all.
 */
export function evictions(
  index: CopyIndex,
  now: number,
  limits: CopyLimits,
  detailEndpoint: string,
  keep?: string,
): string[] {
  const entries = Object.entries(index);
  const stale = entries.filter(([, entry]) => !isFresh(entry, now, limits)).map(([key]) => key);
  let total = entries.reduce((sum, [, entry]) => sum + entry.bytes, 0);
  for (const key of stale) total -= index[key]!.bytes;
  const rank = ([key, entry]: [string, CopyEntry]) =>
    key === keep ? 2 : entry.endpoint === detailEndpoint ? 0 : 1;
  const candidates = entries
    .filter(([key]) => !stale.includes(key))
    .sort((a, b) => rank(a) - rank(b) || a[1].at - b[1].at);
  const removed = [...stale];
  for (const [key, entry] of candidates) {
    if (total <= limits.maxBytes) break;
    removed.push(key);
    total -= entry.bytes;
  }
  return removed;
}

/** A list row as text: a task detail copy stays valid while its row is the same. */
export function rowFingerprint(row: unknown): string {
  return stableJson(row);
}

/**
 * The task ids of a list's rows whose detail should be fetched, in list order: those without a
 * fresh copy, or whose row changed since their copy was taken. At most `limits.prefetchPerList`.
 */
export function rowsToFetch(
  rows: readonly { id: unknown; row: string }[],
  entryOf: (id: unknown) => CopyEntry | undefined,
  now: number,
  limits: CopyLimits,
): unknown[] {
  const wanted: unknown[] = [];
  for (const { id, row } of rows) {
    if (wanted.length >= limits.prefetchPerList) break;
    const entry = entryOf(id);
    if (!isFresh(entry, now, limits) || entry?.row !== row) wanted.push(id);
  }
  return wanted;
}

/** The mark of a screen showing a copy: "Offline copy from 10:42", with the day when it is not today. */
export function offlineMarkText(at: number, now: number): string {
  const taken = dayjs(at);
  const time = taken.isSame(dayjs(now), 'day') ? taken.format('HH:mm') : taken.format('D MMM HH:mm');
  return `Offline copy from ${time}`;
}
