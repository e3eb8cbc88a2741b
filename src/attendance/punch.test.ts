/*
 * Runs `punch` against fake ports and checks both the order of its calls and what it sends. Each
 * test scripts the answers of the position, report and punch steps; the fake writes one log line
 * per call and keeps the request bodies apart from that log. Comparing the log shows which steps
 * ran, and which of them fell inside the loading overlay. Accepted punches are tested per
 * direction, while the failure cases run for both directions.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '../providers/config/envelope';
import { LOCATION_REFUSED } from '../location/gps-loop';
import { GO_OUTSIDE, PUNCH_IN, PUNCH_OUT, punch, type PunchDirection, type PunchPorts } from './punch';

/**
 * For the first three keys, leaving one out means the good default, while `report` or `reply` set
 * to undefined plays a failed exchange.
 */
interface Script {
  position?: { latitude: number; longitude: number } | Error;
  report?: Envelope | undefined;
  reply?: Envelope | undefined;
  /** What the location state says after a failed read: refused, not, or no answer. */
  refused?: boolean | Error;
}

/**
 * The many decimals let the tests show that the coordinates are sent on unrounded.
 */
const FIX = { latitude: 12.971598765, longitude: 77.594562341 };
const REPORT_OK: Envelope = { status: true, message: 'Location saved' };
const PUNCH_OK: Envelope = { status: true, message: 'Punched', data: 'CLK-77' };

/** Ports that record every call, in order, as one line each. */
function fakePorts(script: Script) {
  const log: string[] = [];
  const sent: { reports: unknown[]; punches: unknown[] } = { reports: [], punches: [] };
  // The delay exposes a missing `await`: an entry logged after it would come too late, or be
  // absent when `punch` resolves.
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));
  const ports: PunchPorts = {
    currentPosition: async () => {
      log.push('position');
      // Asks whether the key is present, not whether it has a value, as the report and reply ports
      // do.
      const position = 'position' in script ? script.position : FIX;
      if (position instanceof Error) throw position;
      return position!;
    },
    locationRefused: async () => {
      log.push('state');
      if (script.refused instanceof Error) throw script.refused;
      return script.refused ?? false;
    },
    explainRefusal: async () => {
      await later();
      log.push('explain refusal');
    },
    location: async (report) => {
      // A copy, so that the record keeps the values as they were at the time of the call.
      sent.reports.push({ ...report });
      log.push('location');
      return 'report' in script ? script.report : REPORT_OK;
    },
    attendance: async (request) => {
      sent.punches.push({ ...request });
      log.push('attendance');
      // With `??` in place of `in`, a scripted undefined would turn into `PUNCH_OK` and the failed
      // exchange could not be tested.
      return 'reply' in script ? script.reply : PUNCH_OK;
    },
    setClockInId: async (id) => {
      await later();
      // JSON quoting keeps an empty id visible, as `store ""`, and tells a string from other
      // values.
      log.push(`store ${JSON.stringify(id)}`);
    },
    removeClockIn: async () => {
      await later();
      log.push('remove');
    },
    whileLoading: async (work) => {
      log.push('overlay up');
      try {
        // `return await` holds the `finally` back until the work has settled; a plain `return`
        // would log the overlay as down while the steps still ran.
        return await work();
      } finally {
        log.push('overlay down');
      }
    },
    // `push` returns the new length; `void` drops it to fit the port's `Promise<void>`.
    toast: async (text) => void log.push(`toast ${text}`),
    toastWithClose: async (text) => void log.push(`toast-ok ${text}`),
    logEvent: (name, { message }) => void log.push(`event ${name}: ${message}`),
  };
  return { ports, log, sent };
}

describe('punch: accepted', () => {
  it('punch-in reports code 1, punches with the same fix, stores the id before taking the overlay down', async () => {
    const { ports, log, sent } = fakePorts({});
    await expect(punch(ports, PUNCH_IN, 'IN')).resolves.toBe(true);
    // The whole log is compared, so an extra, missing or moved call fails the test. The store
    // entry before 'overlay down' shows that the delayed write was awaited inside the overlay.
    expect(log).toEqual([
      'overlay up',
      'position',
      'event Punch in location deleted: Task Location deleted successful',
      'location',
      'event Punch in location updated: Location saved',
      'attendance',
      'store "CLK-77"',
      'overlay down',
      'toast Punched',
      'event Punch in successful: Punched',
    ]);
    expect(sent.reports).toEqual([
      {
        location_latitude: FIX.latitude,
        location_longitude: FIX.longitude,
        location_type: '1',
        location_remarks: 'Check In',
        location_ref_id: '',
      },
    ]);
    expect(sent.punches).toEqual([
      {
        timeTrackerType: '1',
        timeTrackerRemarks: 'IN',
        timeTrackerLatitude: FIX.latitude,
        timeTrackerLongitude: FIX.longitude,
      },
    ]);
  });

  it('punch-out reports code 2, sends the reason and removes the id whatever the reply data', async () => {
    // Status 1 must count as accepted just as true does. The reply data must not show up in the
    // log, since this direction only removes.
    const { ports, log, sent } = fakePorts({ reply: { status: 1, message: 'Bye', data: 'ignored' } });
    await expect(punch(ports, PUNCH_OUT, 'Dayout')).resolves.toBe(true);
    expect(log).toEqual([
      'overlay up',
      'position',
      'event Punch out location deleted: Task Location deleted successful',
      'location',
      'event Punch out location updated: Location saved',
      'attendance',
      'remove',
      'overlay down',
      'toast Bye',
      'event Punch out successful: Bye',
    ]);
    expect(sent.reports).toMatchObject([
      { location_type: '2', location_remarks: 'Check Out', location_ref_id: '' },
    ]);
    expect(sent.punches).toMatchObject([{ timeTrackerType: '2', timeTrackerRemarks: 'Dayout' }]);
  });

  it('an accepted punch-in with empty data still stores it (the gate then finds no id)', async () => {
    const { ports, log } = fakePorts({ reply: { status: true, message: 'ok', data: '' } });
    await expect(punch(ports, PUNCH_IN, 'IN')).resolves.toBe(true);
    // The id is passed on without a check for emptiness, and the punch still resolves true.
    expect(log).toContain('store ""');
  });
});

// Each test below runs once per direction. The first column only fills the title; `prefix` starts
// the expected event names.
describe.each<[string, PunchDirection, string]>([
  ['in', PUNCH_IN, 'Punch in'],
  ['out', PUNCH_OUT, 'Punch out'],
])('punch %s: failures keep the dialog open and the store untouched', (_direction, direction, prefix) => {
  // Picks out the entries that touch the stored id, for either direction; an empty result means
  // the store was left alone.
  const stored = (log: string[]) => log.filter((line) => line.startsWith('store') || line === 'remove');

  it('a failed position read shows the service text with the go-outside advice and sends nothing', async () => {
    const { ports, log, sent } = fakePorts({ position: new Error('Location request timed out') });
    await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
    // The event carries only the advice, while the toast joins the error text and the advice with
    // a comma. Both follow 'overlay down' because `punch` tells the user after the overlay has
    // closed.
    expect(log).toEqual([
      'overlay up',
      'position',
      'state',
      'overlay down',
      `event ${prefix} location failed: ${GO_OUTSIDE}`,
      'toast-ok Location request timed out, Please go outside and try again.',
    ]);
    expect(sent.reports).toEqual([]);
  });

  it('a read failed for a refused permission is explained as refused, not as advice to go outside', async () => {
    // The error text is not what decides here: `refused: true` is, and the text then appears
    // nowhere in the log.
    const { ports, log, sent } = fakePorts({ position: new Error('User denied Geolocation'), refused: true });
    await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
    // The punch ends (and its button is free) only once the explanation has closed.
    expect(log).toEqual([
      'overlay up',
      'position',
      'state',
      'overlay down',
      `event ${prefix} location failed: ${LOCATION_REFUSED}`,
      'explain refusal',
    ]);
    expect(sent.reports).toEqual([]);
  });

  it('a state that cannot be told after a failed read keeps the go-outside advice', async () => {
    // An Error as `refused` makes the state query itself reject, which `punch` catches and takes
    // as false.
    const { ports, log } = fakePorts({ position: new Error('Timeout'), refused: new Error('no answer') });
    await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
    expect(log.at(-1)).toBe('toast-ok Timeout, Please go outside and try again.');
  });

  it.each<[string, Envelope]>([
    ['status false', { status: false, message: 'Invalid location' }],
    ['status 0', { status: 0, message: 'Invalid location' }],
    ['status missing', { message: 'Invalid location' } as Envelope],
  ])('a refused report (%s) sends no punch', async (_case, report) => {
    const { ports, log, sent } = fakePorts({ report });
    await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
    // The last three entries are enough: the refusal ends the chain, and its event is logged
    // before its toast, the reverse of an accepted punch.
    expect(log.slice(-3)).toEqual([
      'overlay down',
      `event ${prefix} location update failed: Invalid location`,
      'toast Invalid location',
    ]);
    expect(sent.punches).toEqual([]);
  });

  it('a refused punch shows its message and stores nothing', async () => {
    const { ports, log } = fakePorts({ reply: { status: false, message: 'No attendance plug-in' } });
    await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
    expect(log.slice(-3)).toEqual([
      'overlay down',
      `event ${prefix} failed: No attendance plug-in`,
      'toast No attendance plug-in',
    ]);
    expect(stored(log)).toEqual([]);
  });

  // The third column names the last port the chain reaches: a failed report stops at 'location', a
  // failed punch gets as far as 'attendance'.
  it.each<[string, Script, string]>([
    ['the report', { report: undefined }, 'location'],
    ['the punch', { reply: undefined }, 'attendance'],
  ])(
    'a failed exchange of %s ends the chain silently (the request layer has told the user), overlay down',
    async (_case, script, last) => {
      const { ports, log } = fakePorts(script);
      await expect(punch(ports, direction, 'Lunch')).resolves.toBe(false);
      // With 'overlay down' straight after the failed call and nothing behind it, neither a toast
      // nor an event was added.
      expect(log.slice(-2)).toEqual([last, 'overlay down']);
      expect(stored(log)).toEqual([]);
    },
  );
});
