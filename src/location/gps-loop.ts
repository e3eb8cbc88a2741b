import type { LocationState } from '../platform/ports';

export const GPS_OFF = 'Please enable the GPS location';
export const GPS_FAILED_EVENT = 'Task location failed';
/** A refused permission is told apart from GPS off: it needs the user's allowance, not the switch. */
export const LOCATION_REFUSED = 'Location is not allowed for Tarvik';

export interface GpsCheckOptions {
  /** Runs once GPS answers on: the screen's position read. */
  onEnabled: () => Promise<void> | void;
  /** Record "Task location failed" when GPS is off or cannot be asked (the submission dialogs). */
  logFailure?: boolean;
  /** Open the GPS prompt while GPS is off and ask again when it closes (default true). */
  prompt?: boolean;
  /** Turns false when the caller no longer wants the answer; the check then ends quietly. */
  wanted?: () => boolean;
}

/** How a check ended: the read ran, or why it did not. */
export type GpsCheckOutcome = 'read' | 'off' | 'refused' | 'unknown' | 'dropped';

export interface GpsCheckPorts {
  /** Whether location can be used; rejects when that cannot be told. */
  state(): Promise<LocationState>;
  toast(text: string): Promise<void>;
  logEvent(name: string, properties: { message: string }): void;
  /** Shows the GPS prompt; resolves when it has closed, rejects when it could not open. */
  openPrompt(): Promise<void>;
  /** Tells the user that location was refused and how to allow it; resolves when that closes. */
  explainRefusal(): Promise<void>;
}

/**
 * Asks whether GPS is on and runs `onEnabled` once it is. While it is off, tells the user and
 * (with `prompt`) shows the GPS prompt, asking again each time the prompt closes. When the
 * question itself fails, or the prompt cannot be shown, tells the user once and gives up. A
 * refused permission is explained once, without the GPS prompt: switching GPS on would not help.
 */
export async function runGpsCheck(ports: GpsCheckPorts, options: GpsCheckOptions): Promise<GpsCheckOutcome> {
  const { onEnabled, logFailure = false, prompt = true, wanted = () => true } = options;
  const tellUser = () => {
    if (logFailure) ports.logEvent(GPS_FAILED_EVENT, { message: GPS_OFF });
    void ports.toast(GPS_OFF);
  };
  for (;;) {
    let state: LocationState;
    try {
      state = await ports.state();
    } catch {
      if (!wanted()) return 'dropped';
      tellUser();
      return 'unknown';
    }
    if (!wanted()) return 'dropped';
    if (state === 'on') {
      await onEnabled();
      return 'read';
    }
    if (state === 'refused') {
      if (logFailure) ports.logEvent(GPS_FAILED_EVENT, { message: LOCATION_REFUSED });
      await ports.explainRefusal().catch(() => undefined);
      return 'refused';
    }
    tellUser();
    if (!prompt) return 'off';
    try {
      await ports.openPrompt();
    } catch {
      // A prompt that cannot be shown would make this a loop without end.
      return 'off';
    }
  }
}
