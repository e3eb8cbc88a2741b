import { randomBytes } from 'node:crypto';

/** Every reply of the service has this shape. */
export interface Envelope<T = unknown> {
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { status: true, message, data };
}

/** An ordinary refusal: sent with HTTP 200, `status` false and a sentence for the user. */
export function refuse(message: string): Envelope<null> {
  return { status: false, message, data: null };
}

/** Texts of refusals that several routes share. */
export const MESSAGES = {
  sessionExpired: 'Your session has expired. Please sign in again.',
  signInRequired: 'Please sign in to continue.',
  taskNotFound: 'Task not found.',
  activityNotFound: 'Activity not found.',
  verificationNotFound: 'Verification not found.',
  locationInvalid: 'Location is not valid. Please try again.',
  unknownMedia: 'Unknown media in the form.',
  formInvalid: 'The form is not valid. Please reload it and try again.',
  formMismatch: 'The form does not match the one the service sent. Please reload it and try again.',
} as const;

/**
 * JSON text stored in the database, inlined verbatim into a reply. Objects such
 * as a task's information record keep the key order in which they were written
 * (a JavaScript object would move whole-number keys to the front).
 */
export class RawJson {
  constructor(readonly text: string) {}
}

/** JSON.stringify that inlines {@link RawJson} values as they are. */
export function stringifyReply(payload: unknown): string {
  const raws: string[] = [];
  const marker = `@@raw-${randomBytes(8).toString('hex')}-`;
  const text = JSON.stringify(payload, (_key, value: unknown) =>
    value instanceof RawJson ? `${marker}${raws.push(value.text) - 1}@@` : value,
  );
  if (raws.length === 0) return text;
  const pattern = new RegExp(`"${marker}(\\d+)@@"`, 'g');
  return text.replace(pattern, (_match, index: string) => raws[Number(index)]);
}
