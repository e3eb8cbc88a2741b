/** The code of the brokered-call plug-in among the user's `plugins`. */
export const CALL_PLUGIN = 'ct';

/**
 * Whether the user's `plugins` include the brokered call "ct". The service sends a list of
 * codes, but older accounts carry other collections, so these are read too: a list (["hr","ct"]),
 * a record of codes ({"0":"hr","1":"ct"}) or of flags ({"ct": true}), and a comma-separated
 * text ("hr,ct"). Codes are compared exactly, blanks around them aside. Anything else is none.
 */
export function hasCallPlugin(plugins: unknown): boolean {
  const isCall = (code: unknown): boolean =>
    (typeof code === 'string' || typeof code === 'number') && String(code).trim() === CALL_PLUGIN;
  if (typeof plugins === 'string') return plugins.split(',').some(isCall);
  if (Array.isArray(plugins)) return plugins.some(isCall);
  if (typeof plugins === 'object' && plugins !== null) {
    const record = plugins as Record<string, unknown>;
    const flag = record[CALL_PLUGIN];
    if (flag !== undefined && typeof flag !== 'string') return !!flag;
    return Object.values(record).some(isCall);
  }
  return false;
}

/** The contact's name: `NAME` of the task information record as text; '' when missing or empty. */
export function receiverName(taskInfo: unknown): string {
  if (typeof taskInfo !== 'object' || taskInfo === null) return '';
  const name = (taskInfo as Record<string, unknown>)['NAME'];
  if (typeof name === 'string') return name;
  if (typeof name === 'number') return String(name);
  return '';
}
