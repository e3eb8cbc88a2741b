/*
 * Checks how toProfile turns a reply's payload into texts the fields can show, from a complete
 * record through payloads of the wrong shape to single odd members.
 */
import { describe, expect, it } from 'vitest';
import { toProfile } from './profile-info';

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

  // A list passes the typeof object test just as null does, so toProfile needs a separate check
  // for each before it reads members.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null', null],
    ['a list', [{ user_name: 'Asha' }]],
    ['a text', 'Asha'],
  ])('shows empty fields when the reply carries %s', (_case, data) => {
    expect(toProfile(data)).toEqual({ user_name: '', user_email: '', user_mobile: '' });
  });

  it('turns missing or odd members into texts the fields can show', () => {
    expect(toProfile({ user_name: null, user_mobile: 9800000001 })).toEqual({
      user_name: '',
      user_email: '',
      user_mobile: '9800000001',
    });
  });
});
