/**
 * The keys that name finished work to the service, so that a resend (after a lost reply, by
 * "Retry" or by the outbox) is answered as the first time and stored once: one random key per
 * submission, made when it first starts, and one per photo upload of it, made from that key and
 * the photo's place in the form.
 */

/** A new random key (a version 4 UUID). */
export function newSubmissionKey(
  random: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
): string {
  // A page served over plain HTTP on a network address has no randomUUID; the same random bytes will do.
  if (random.randomUUID) return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Where a photo stands in its form: section, field and item, in order. */
export interface MediaPlace {
  readonly section: number;
  readonly field: number;
  readonly index: number;
}

/** The key of the upload of the photo at `place` in the submission `key`: the same on every resend. */
export function uploadKeyOf(key: string, place: MediaPlace): string {
  return `${key}-${place.section}-${place.field}-${place.index}`;
}
