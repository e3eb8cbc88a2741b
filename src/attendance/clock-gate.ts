/**
 * Whether a stored clock-in id means the user is clocked in: any value that counts as true.
 * Absent, null, the empty text, 0 and false mean not clocked in (NaN too, though JSON never
 * stores one); everything else, the text "0" included, means clocked in.
 */
export function isClockedIn(value: unknown): boolean {
  return Boolean(value);
}
