/** One member of a record, as the row lists show it. */
export interface KeyEntry {
  key: string;
  value: unknown;
}

/**
 * A whole-number key: the plain decimal text of a non-negative integer ("0", "7", "12"),
 * with no sign, no leading zero, no blank and no fraction. "01", "-1", "1.0" and " 1" are not
 * whole-number keys and keep their arrival place among the other keys.
 */
const WHOLE_NUMBER_KEY = /^(?:0|[1-9][0-9]*)$/;

/** Rising numeric order of canonical digit texts, exact at any length. */
function compareWholeNumberKeys(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The members of `record` as `{key, value}` pairs in the record's key order: whole-number keys
 * first in rising order, then every other key in arrival order.
 *
 * For keys up to 4294967294 this is exactly the order in which JavaScript itself lists an
 * object's own keys; larger whole numbers, which JavaScript keeps in arrival order, are sorted
 * with the others here. A value that is not an object (absent, null, a text, a number) gives [].
 */
export function keyEntries(record: unknown): KeyEntry[] {
  if (typeof record !== 'object' || record === null) return [];
  const members = record as Record<string, unknown>;
  const numeric: string[] = [];
  const others: string[] = [];
  for (const key of Object.keys(members)) {
    (WHOLE_NUMBER_KEY.test(key) ? numeric : others).push(key);
  }
  numeric.sort(compareWholeNumberKeys);
  return [...numeric, ...others].map((key) => ({ key, value: members[key] }));
}
