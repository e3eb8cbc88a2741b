/*
 * Pins down, one value per row, which stored ids count as clocked in.
 */
import { describe, expect, it } from 'vitest';
import { isClockedIn } from './clock-gate';

describe('isClockedIn', () => {
  // The rows '0', ' ' and [] would fail if the check ever converted to a number or trimmed.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    ['0', true],
    ['false', true],
    [' ', true],
    [1842, true],
    ['CLK-1842', true],
    [{}, true],
    [[], true],
  ])('%j → %s', (value, expected) => {
    expect(isClockedIn(value)).toBe(expected);
  });
});
