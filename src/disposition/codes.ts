/**
 * A code as text: texts as they are, numbers, truth values and other plain values by their text,
 * records by their JSON text; undefined for an absent code (undefined or null).
 */
export function codeText(code: unknown): string | undefined {
  if (code === undefined || code === null) return undefined;
  if (typeof code === 'string') return code;
  if (typeof code === 'number' || typeof code === 'boolean' || typeof code === 'bigint') return String(code);
  return typeof code === 'object' ? JSON.stringify(code) : '';
}

/**
 * The text by which disposition codes and parents are compared: lower-cased, nothing trimmed, so
 * the number 3 equals "3" and an absent code equals nothing.
 */
export function codeKey(code: unknown): string | undefined {
  return codeText(code)?.toLowerCase();
}

/** Whether two disposition codes are the same code. */
export function sameCode(a: unknown, b: unknown): boolean {
  const left = codeKey(a);
  return left !== undefined && left === codeKey(b);
}

/**
 * The records of `list` whose `parent` is `code` (compared by {@link sameCode}), in list order.
 * Used for both the tree entries and the disposition fields. A `list` that is not a list, and
 * elements that are not records, contribute nothing.
 */
export function childrenOf<T>(list: readonly T[] | null | undefined, code: unknown): T[] {
  if (!Array.isArray(list)) return [];
  return (list as readonly T[]).filter(
    (record) =>
      typeof record === 'object' &&
      record !== null &&
      sameCode((record as { parent?: unknown }).parent, code),
  );
}
