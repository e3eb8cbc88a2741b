/*
 * Checks that submission keys come out as distinct version 4 UUIDs from either random source, and
 * that upload keys stay distinct per photo place within the allowed characters and length.
 */
import { describe, expect, it } from 'vitest';
import { newSubmissionKey, uploadKeyOf } from './keys';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('submission keys', () => {
  it.each([
    ['randomUUID', crypto],
    // A page served over plain HTTP on a network address has getRandomValues only.
    [
      'random bytes alone',
      { getRandomValues: <T extends ArrayBufferView>(array: T) => crypto.getRandomValues(array) },
    ],
  ])('are random version 4 UUIDs made with %s', (_case, random) => {
    const keys = new Set(Array.from({ length: 50 }, () => newSubmissionKey(random)));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID);
  });

  it('give each photo place a key of its own within what the service takes', () => {
    const key = newSubmissionKey();
    // Without the index the first two places would share a key, and without the section the first
    // and the last would.
    const places = [
      { section: 0, field: 1, index: 0 },
      { section: 0, field: 1, index: 1 },
      { section: 1, field: 0, index: 1 },
      { section: 10, field: 1, index: 0 },
    ];
    const keys = places.map((place) => uploadKeyOf(key, place));
    expect(new Set(keys).size).toBe(places.length);
    // A 36-character UUID plus "-10-1-0" makes 43 characters.
    for (const each of keys) expect(each).toMatch(/^[A-Za-z0-9_-]{1,100}$/);
  });
});
