/*
 * Pins down which shapes of `plugins` count as having the brokered call, and how a contact's name
 * becomes text.
 */
import { describe, expect, it } from 'vitest';
import { hasCallPlugin, receiverName } from './call-request';

describe('hasCallPlugin', () => {
  // A record without a `ct` key has its values searched, as in {0: 'hr', 1: 'ct'}; with a non-text
  // `ct` the flag alone decides, so {ct: 0, hr: true} is false.
  it.each([
    [['hr', 'ct'], true],
    [['ct'], true],
    [['hr'], false],
    [['CT'], false],
    [['cti'], false],
    [[], false],
    [{ 0: 'hr', 1: 'ct' }, true],
    [{ 0: 'hr' }, false],
    [{ ct: true }, true],
    [{ ct: 1 }, true],
    [{ ct: false }, false],
    [{ ct: 0, hr: true }, false],
    ['hr,ct', true],
    ['hr, ct ', true],
    ['ct', true],
    ['hr,cti', false],
    ['', false],
    [null, false],
    [undefined, false],
    [7, false],
  ])('%j → %s', (plugins, expected) => {
    expect(hasCallPlugin(plugins)).toBe(expected);
  });
});

describe('receiverName', () => {
  it.each([
    [{ NAME: 'Asha Rao' }, 'Asha Rao'],
    [{ NAME: '' }, ''],
    [{ NAME: null }, ''],
    [{ NAME: 42 }, '42'],
    [{ name: 'lower-case key' }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (info, expected) => {
    expect(receiverName(info)).toBe(expected);
  });
});
