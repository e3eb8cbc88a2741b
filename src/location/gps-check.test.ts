// Angular's packages are partially compiled; the JIT compiler finishes them for the test.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { AlertController } from '../app/ionic-shell';
import { NavigationService } from '../app/navigation.service';
import { GEOLOCATION, SETTINGS, type LocationState } from '../platform/ports';
import { UtilityProvider } from '../providers/utility/utility.provider';
import { GPS_OFF, GpsCheck, LOCATION_REFUSAL_TEXTS } from './gps-check';

// Ionic's overlays and the screens stay out of a node test; the stand-ins below answer for them.
vi.mock('../app/ionic-shell', () => ({ AlertController: class AlertController {} }));
// Vitest hoists these mocks above the imports. The test and `GpsCheck` therefore import the same
// empty classes, which serve only as injection tokens for the values provided below.
vi.mock('../app/navigation.service', () => ({ NavigationService: class NavigationService {} }));
vi.mock('../providers/utility/utility.provider', () => ({ UtilityProvider: class UtilityProvider {} }));

/**
 * The part of the alert options the assertions and the simulated tap read.
 */
interface AlertShown {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string }[];
}

/** The check on a phone (settings can be opened) or in a browser; the user taps `choice` in its alert. */
function gpsCheck(options: { phone: boolean; states: LocationState[]; choice?: string }) {
  const alerts: AlertShown[] = [];
  // Counts what reached each port; `reads` counts the runs of `onEnabled`.
  const seen = { toasts: [] as string[], prompts: 0, settingsOpened: 0, reads: 0 };
  // A copy, because each question about the state shifts one answer off. Once the list is empty
  // the answer is "on", so a check that asks again still ends.
  const states = [...options.states];
  const injector = Injector.create({
    providers: [
      { provide: GEOLOCATION, useValue: { state: () => Promise.resolve(states.shift() ?? 'on') } },
      {
        provide: SETTINGS,
        useValue: {
          canOpenAppSettings: options.phone,
          openAppSettings: () => Promise.resolve(void (seen.settingsOpened += 1)),
        },
      },
      {
        provide: UtilityProvider,
        useValue: {
          toast: (text: string) => Promise.resolve(void seen.toasts.push(text)),
          logEvent: () => undefined,
        },
      },
      { provide: NavigationService, useValue: { modal: () => Promise.resolve(void (seen.prompts += 1)) } },
      {
        provide: AlertController,
        useValue: {
          // The constructor of `GpsCheck` calls `preload` and chains a `catch` on it, so it has to
          // return a promise.
          preload: () => Promise.resolve(),
          create: (alert: AlertShown) => {
            alerts.push(alert);
            // Without a matching `choice` the first button counts as tapped. That is the one with
            // the role "cancel" on a phone and in a browser alike, so the settings stay closed.
            const tapped = alert.buttons.find((button) => button.text === options.choice) ?? alert.buttons[0];
            return Promise.resolve({
              present: () => Promise.resolve(),
              // `explainRefusal` decides by this role, not by the button's text: only "confirm"
              // opens the settings.
              onDidDismiss: () => Promise.resolve({ role: tapped?.role }),
            });
          },
        },
      },
    ],
  });
  // `GpsCheck` calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const check = runInInjectionContext(injector, () => new GpsCheck());
  const run = () => check.checkLocation({ onEnabled: () => void (seen.reads += 1) });
  return { run, alerts, seen };
}

const { header, phone, browser, cancel, openSettings, ok } = LOCATION_REFUSAL_TEXTS;

describe('the GPS check', () => {
  it('reads the position when location is on, and after the GPS prompt once it was switched on', async () => {
    // The first answer "off" gives the toast and the prompt; when the prompt closes, the loop asks
    // again, gets "on" and reads. Hence one toast, one prompt and one read.
    const check = gpsCheck({ phone: true, states: ['off', 'on'] });
    expect(await check.run()).toBe(true);
    expect(check.seen).toMatchObject({ reads: 1, prompts: 1, toasts: [GPS_OFF] });
    expect(check.alerts).toEqual([]);
  });

  it.each([
    ['on a phone, opened when asked', true, openSettings, [cancel, openSettings], phone, 1],
    ['on a phone, left alone on Cancel', true, cancel, [cancel, openSettings], phone, 0],
    ['in a browser, which can only say how', false, ok, [ok], browser, 0],
  ])(
    'explains a refused permission without the GPS prompt: the settings %s',
    async (_case, onPhone, choice, buttons, message, opened) => {
      // Only one answer is queued. Had the check asked again after the refusal, it would have got
      // "on" and read the position, so `reads: 0` also shows that it stopped.
      const check = gpsCheck({ phone: onPhone, states: ['refused'], choice });
      expect(await check.run()).toBe(false);
      expect(
        check.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)]),
      ).toEqual([[header, message, buttons]]);
      // `toMatchObject` ignores members not named here but compares arrays in full, so the empty
      // `toasts` means that no toast at all was shown.
      expect(check.seen).toMatchObject({ reads: 0, prompts: 0, settingsOpened: opened, toasts: [] });
    },
  );
});
