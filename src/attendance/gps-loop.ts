export const GPS_OFF = 'Please enable the GPS location';
export const GPS_FAILED_EVENT = 'Task location failed';

export interface GpsCheckOptions {
  /** Runs once GPS answers on: the screen's position read. */
  onEnabled: () => Promise<void> | void;
  /** Record "Task location failed" when GPS is off or cannot be asked (the submission dialogs). */
  logFailure?: boolean;
  /** Open the GPS prompt while GPS is off and ask again when it closes (default true). */
  prompt?: boolean;
}

export interface GpsCheckPorts {
  /** Whether location by GPS is on; rejects when that cannot be told. */
  isEnabled(): Promise<boolean>;
  toast(text: string): Promise<void>;
  logEvent(name: string, properties: { message: string }): void;
  /** Shows the GPS prompt; resolves when it has closed, however it was closed. */
  openPrompt(): Promise<void>;
}

/**
 * Asks whether GPS is on and runs `onEnabled` once it is. While it is off, tells the user and
 * (with `prompt`) shows the GPS prompt, asking again each time the prompt closes. When the
 * question itself fails, tells the user once and gives up. Resolves true when `onEnabled` ran.
 */
export async function runGpsCheck(ports: GpsCheckPorts, options: GpsCheckOptions): Promise<boolean> {
  const { onEnabled, logFailure = false, prompt = true } = options;
  const tellUser = () => {
    if (logFailure) ports.logEvent(GPS_FAILED_EVENT, { message: GPS_OFF });
    void ports.toast(GPS_OFF);
  };
  for (;;) {
    let enabled: boolean;
    try {
      enabled = await ports.isEnabled();
    } catch {
      tellUser();
      return false;
    }
    if (enabled) {
      await onEnabled();
      return true;
    }
    tellUser();
    if (!prompt) return false;
    await ports.openPrompt();
  }
}
