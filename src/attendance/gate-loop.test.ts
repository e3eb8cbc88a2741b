/*
 * Runs the clock gate against scripted ports and checks both the value it resolves with and the
 * exact order of its steps. Each case lists the store's answers and the dialog's results, and one
 * shared log shows where the loop went round or stopped.
 */
import { describe, expect, it } from 'vitest';
import { runClockGate } from './gate-loop';

/** The store answers in turn from `stored`; the dialog closes in turn with `closes`. */
function gate(stored: unknown[], closes: unknown[]) {
  const log: string[] = [];
  // Started but not awaited, so a test must await `done` before it looks at the log.
  const done = runClockGate(
    {
      readClockInId: async () => {
        log.push('read');
        // A used-up script reads as null, while `??` lets '' and 0 through unchanged to the gate.
        return stored.shift() ?? null;
      },
      openCheckIn: async () => {
        log.push('check-in');
        // A used-up script gives undefined, which ends the gate instead of looping forever.
        return closes.shift();
      },
    },
    () => void log.push('load'),
  );
  return { done, log };
}

describe('runClockGate', () => {
  it('loads at once with a stored id, without the dialog', async () => {
    const { done, log } = gate(['CLK-1'], []);
    await expect(done).resolves.toBe('CLK-1');
    expect(log).toEqual(['read', 'load']);
  });

  it('asks for a punch-in, then loads once the store holds an id', async () => {
    const { done, log } = gate([null, 'CLK-2'], [{ success: true }]);
    await expect(done).resolves.toBe('CLK-2');
    expect(log).toEqual(['read', 'check-in', 'read', 'load']);
  });

  it('keeps asking while the dialog answers success but nothing was stored (close control, empty id)', async () => {
    const { done, log } = gate(
      [null, '', 0, 'CLK-3'],
      [{ success: true }, { success: true }, { success: true }],
    );
    await expect(done).resolves.toBe('CLK-3');
    expect(log).toEqual(['read', 'check-in', 'read', 'check-in', 'read', 'check-in', 'read', 'load']);
  });

  it.each<[string, unknown]>([
    ['no result', undefined],
    ['success false', { success: false }],
    ['success as text', { success: 'true' }],
    ['a bare true', true],
  ])('stops with nothing loaded when the dialog closes with %s', async (_case, result) => {
    // The second id is bait: a gate that wrongly went round again would read it, load and resolve
    // with it instead of ''.
    const { done, log } = gate([null, 'never read'], [result]);
    await expect(done).resolves.toBe('');
    expect(log).toEqual(['read', 'check-in']);
  });
});
