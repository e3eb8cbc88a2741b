/*
 * Checks how a reply's payload becomes the three shown texts, and when a profile may be sent back.
 * Both functions depend on their arguments alone, so each case is a plain call.
 */
import { describe, expect, it } from 'vitest';
import { canUpdate, toProfile } from './profile-info';

describe('shown profile', () => {
  it('keeps the reply as sent, other members included', () => {
    const data = {
      user_name: 'Asha',
      user_email: 'asha@example.com',
      user_mobile: '9800000001',
      designation: 'Field',
    };
    expect(toProfile(data)).toEqual(data);
  });

  // A list and null both have typeof 'object', so each needs its own check in toProfile.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null', null],
    ['a list', [{ user_name: 'Asha' }]],
    ['a text', 'Asha'],
  ])('shows empty fields when the reply carries %s', (_case, data) => {
    expect(toProfile(data)).toEqual({ user_name: '', user_email: '', user_mobile: '' });
  });

  it('turns missing or odd members into texts the fields can show', () => {
    // Null and the absent e-mail become empty texts, while the number 9800000001 becomes its
    // digits.
    expect(toProfile({ user_name: null, user_mobile: 9800000001 })).toEqual({
      user_name: '',
      user_email: '',
      user_mobile: '9800000001',
    });
  });
});

describe('canUpdate', () => {
  // The first two rows differ only in fromCopy, which alone turns the answer to false.
  it.each<[string, unknown, boolean, boolean]>([
    ['the service’s profile', { user_name: 'Asha' }, false, true],
    ['an offline copy of it', { user_name: 'Asha' }, true, false],
    ['no profile at all (the exchange failed)', undefined, false, false],
    ['a reply without a profile object', null, false, false],
    ['a list', [{ user_name: 'Asha' }], false, false],
  ])('%s: %s', (_case, data, fromCopy, allowed) => {
    expect(canUpdate(data, fromCopy)).toBe(allowed);
  });
});
