/*
 * Checks the punch dialogs' time, meridiem and date at the points where a 12-hour clock is easy to
 * get wrong: midnight, noon and the minute before it.
 */
import { describe, expect, it } from 'vitest';
import { clockFace } from './punch-clock';

describe('clockFace', () => {
  // Date counts months from zero, so (2025, 2, 3, 8, 5) is 3 March. The moments are built from
  // local parts and formatted in local time, so the device's time zone does not shift the expected
  // text.
  it.each<[string, Date, string, 'AM' | 'PM', string]>([
    ['midnight is 12 AM', new Date(2025, 0, 1, 0, 0), '12:00', 'AM', '01 January 2025'],
    ['single-digit hour and minute are padded', new Date(2025, 2, 3, 8, 5), '08:05', 'AM', '03 March 2025'],
    ['the minute before noon', new Date(2024, 11, 31, 11, 59), '11:59', 'AM', '31 December 2024'],
    ['noon is 12 PM', new Date(2025, 5, 15, 12, 0), '12:00', 'PM', '15 June 2025'],
    ['afternoon goes back to 12-hour', new Date(2025, 8, 9, 13, 7), '01:07', 'PM', '09 September 2025'],
    ['late evening', new Date(2025, 10, 30, 23, 45), '11:45', 'PM', '30 November 2025'],
  ])('%s', (_case, moment, time, meridiem, date) => {
    expect(clockFace(moment)).toEqual({ time, meridiem, date });
  });
});
