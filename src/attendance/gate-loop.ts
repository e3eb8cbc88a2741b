import { isClockedIn } from './clock-gate';

export interface ClockGatePorts {
  /** The stored clock-in id (null when none). */
  readClockInId(): Promise<unknown>;
  /** Shows the check-in dialog; resolves with its dismissal result (undefined when it gave none). */
  openCheckIn(): Promise<unknown>;
}

/**
 * The clock gate of the task lists: loads the screen's data once a clock-in id is stored,
 * else asks for a punch-in. A dialog that closes with `success` true sends it round again (the
 * check-in's own close control answers true, so the dialog keeps coming back until a punch-in
 * is accepted); any other close ends the gate with nothing loaded. Resolves with the id the
 * screen loaded with, or the empty text when it loaded nothing.
 */
export async function runClockGate(
  ports: ClockGatePorts,
  load: () => Promise<void> | void,
): Promise<unknown> {
  for (;;) {
    const id = await ports.readClockInId();
    if (isClockedIn(id)) {
      await load();
      return id;
    }
    const result = await ports.openCheckIn();
    if (!isSuccess(result)) return '';
  }
}

function isSuccess(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { success?: unknown }).success === true;
}
