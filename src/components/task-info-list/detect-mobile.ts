const TEN_DIGITS = /^[0-9]{10}$/;

/**
 * Whether `value` is a phone number to call: its text is exactly ten decimal digits from start
 * to end, with no sign, blank or other character. A number is taken by its decimal text, so
 * 9876543210 qualifies and 987654321.5 does not. Anything else, null included, is not.
 */
export function detectMobile(value: unknown): boolean {
  if (typeof value === 'string') return TEN_DIGITS.test(value);
  if (typeof value === 'number' || typeof value === 'bigint') return TEN_DIGITS.test(String(value));
  return false;
}
