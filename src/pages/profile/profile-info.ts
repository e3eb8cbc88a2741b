import type { Profile } from '../../providers/user/user.provider';

/** The profile shown before the service's reply has arrived. */
export const EMPTY_PROFILE: Readonly<Profile> = { user_name: '', user_email: '', user_mobile: '' };

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * The shown profile from the `data` of a profile reply: its members stay as sent, and the
 * three shown ones become texts. A payload that is not an object shows empty fields.
 */
export function toProfile(data: unknown): Profile {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ...EMPTY_PROFILE };
  const record = data as Record<string, unknown>;
  return {
    ...record,
    user_name: asText(record['user_name']),
    user_email: asText(record['user_email']),
    user_mobile: asText(record['user_mobile']),
  };
}

/**
 * Whether "Update" may send: only a profile the service itself has just sent. Empty fields
 * standing in for a profile that never came, or an offline copy, could overwrite what the
 * service holds.
 */
export function canUpdate(data: unknown, fromCopy: boolean): boolean {
  return !fromCopy && typeof data === 'object' && data !== null && !Array.isArray(data);
}
