import { is } from 'valibot';
import { ENVELOPE } from './replies';

/** The reply of every endpoint. */
export interface Envelope<T = unknown> {
  status: unknown;
  message?: unknown;
  data?: T;
}

/** An envelope the service accepted: its `status` counts as true. */
export interface Accepted<T> extends Envelope<T> {
  data: T;
}

/**
 * An accepted reply that comes from the offline copy of an earlier one, not from the service:
 * `copiedAt` is when that reply arrived (milliseconds since the epoch).
 */
export interface CopiedReply<T> extends Accepted<T> {
  copiedAt: number;
}

/** When the reply's copy was taken, or undefined for a reply of the service. */
export function copiedAt(reply: Envelope | undefined): number | undefined {
  const at = (reply as Partial<CopiedReply<unknown>> | undefined)?.copiedAt;
  return typeof at === 'number' ? at : undefined;
}

/** Missing, false, 0, null and the empty text all count as a refusal. */
export function isAccepted<T>(reply: Envelope<T> | undefined): reply is Accepted<T> {
  return !!reply && !!reply.status;
}

/** The envelope's message as text for the user ('' when it carries none). */
export function messageOf(reply: Envelope | undefined): string {
  const message = reply?.message;
  return typeof message === 'string' ? message : message == null ? '' : String(message);
}

export function isEnvelope(value: unknown): value is Envelope {
  return is(ENVELOPE, value);
}

/** Reply text for an accepted envelope whose payload has the wrong shape. */
export const UNEXPECTED_REPLY = 'The service sent a reply this app cannot read. Please try again later.';
