// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppState, BrowserNetwork } from './browser/browser-network';
import { CapacitorAppState, CapacitorNetwork } from './capacitor/capacitor-adapters';

// The plug-ins' boundary: listeners by event name, and the status the Network plug-in reports.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event: unknown) => void>(),
  connected: true,
}));

/**
 * A function declaration, because the mock factories below can run before the module's constants
 * are initialised. Both mocked plug-ins share the one map, which works as their event names
 * differ.
 */
function addListener(name: string, listener: (event: unknown) => void) {
  plugin.listeners.set(name, listener);
  return Promise.resolve({ remove: () => Promise.resolve() });
}

vi.mock('@capacitor/network', () => ({
  Network: {
    // Reads the flag at call time, so a test can change it after creating the adapter.
    getStatus: () => Promise.resolve({ connected: plugin.connected, connectionType: 'wifi' }),
    addListener,
  },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener } }));

describe('the connection as the phone reports it', () => {
  it('reads the Network plug-in and follows its status changes', async () => {
    const network = new CapacitorNetwork();
    plugin.connected = false;
    expect(await network.online()).toBe(false);
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    // Sent straight after onChange, so the adapter must register synchronously; a late listener
    // would miss the event and leave seen empty.
    plugin.listeners.get('networkStatusChange')?.({ connected: true, connectionType: 'cellular' });
    plugin.listeners.get('networkStatusChange')?.({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([true, false]);
  });

  it('tells the foreground only when the app becomes active', () => {
    let returns = 0;
    new CapacitorAppState().onForeground(() => (returns += 1));
    // The plug-in reports leaving and returning through the same event, so the handler may run
    // only when isActive is true.
    plugin.listeners.get('appStateChange')?.({ isActive: false });
    expect(returns).toBe(0);
    plugin.listeners.get('appStateChange')?.({ isActive: true });
    expect(returns).toBe(1);
  });

  it('in a browser follows navigator.onLine and the online and offline events', async () => {
    const network = new BrowserNetwork();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await network.online()).toBe(false);
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    // onLine stays mocked as false throughout, yet true is expected here: the new state comes from
    // which event fired, not from reading the property again.
    dispatchEvent(new Event('online'));
    dispatchEvent(new Event('offline'));
    expect(seen).toEqual([true, false]);
    onLine.mockRestore();
  });

  it('in a browser tells the foreground when the page is shown again', () => {
    let returns = 0;
    new BrowserAppState().onForeground(() => (returns += 1));
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // The browser fires this event for hiding and showing alike, so the visibility state has to be
    // read when it arrives.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(returns).toBe(0);
    state.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(returns).toBe(1);
    state.mockRestore();
  });
});
