// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the file's other statements, so the state its factory uses must be
 * hoisted with it. Both parts are shared between tests and reset after each one.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
    exitApp: async () => void plugin.exits++,
  },
}));

const { CapacitorBackButton } = await import('./capacitor/capacitor-adapters');
const { BrowserBackButton } = await import('./browser/browser-shell');

/** Counts the "backbutton" events the page receives (what Ionic's back-button priorities serve). */
function backPresses(): { count: () => number; stop: () => void } {
  let presses = 0;
  const count = () => void presses++;
  document.addEventListener('backbutton', count);
  // Removal needs the very function that was added, so both calls use the same `count`. A counter
  // left running would stay on the document for later tests.
  return { count: () => presses, stop: () => document.removeEventListener('backbutton', count) };
}

afterEach(() => {
  plugin.listeners.clear();
  plugin.exits = 0;
});

describe('Android’s back button (Capacitor adapter)', () => {
  it('takes the press from the App plug-in, which then hands it to the page, and leaves by ending the app', async () => {
    const back = new CapacitorBackButton();
    back.listen();
    await Promise.resolve();
    // Without a listener the plug-in would only move the web view back in its history.
    const listener = plugin.listeners.get('backButton');
    expect(listener).toBeDefined();
    const presses = backPresses();
    // The plug-in raises its event and then the document's "backbutton" (its Android source).
    listener?.({ canGoBack: false });
    // The mocked plug-in raises no document event, so the test does it here. A count of 1 shows
    // that the adapter's own listener adds no second press.
    document.dispatchEvent(new Event('backbutton'));
    expect(presses.count()).toBe(1);
    presses.stop();

    await back.leave();
    expect(plugin.exits).toBe(1);
  });
});

describe('the browser’s Back', () => {
  it('stays in the app on a guard entry (each Back one press, the guard back up) until it leaves past the app’s entry', async () => {
    const push = vi.spyOn(history, 'pushState');
    // Stubbed so that leaving only records its step and the page stays where it is; the popstate
    // events are dispatched by hand.
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined);
    const back = new BrowserBackButton();
    back.listen();
    expect(push).toHaveBeenCalledTimes(1);
    const presses = backPresses();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses.count()).toBe(2);
    // One push from listen() plus one for each of the two Backs puts the guard up three times.
    expect(push).toHaveBeenCalledTimes(3);

    await back.leave();
    // Two steps back: one off the guard, one past the app's own entry.
    expect(go).toHaveBeenCalledWith(-2);
    // The popstate that leaving itself causes must not count as a press or put the guard up again,
    // so the count stays at 2.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses.count()).toBe(2);
    presses.stop();
    push.mockRestore();
    go.mockRestore();
  });
});
