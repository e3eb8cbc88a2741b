import { isAccepted, messageOf, type Envelope } from '../providers/config/envelope';
import type { LocationReport } from '../providers/location/location.provider';
import type { PunchRequest } from '../providers/attendance/attendance.provider';
import type { Position } from '../platform/ports';
import { LOCATION_REFUSED } from '../location/gps-loop';

/** Shown after the position service's own error text, and sent with the "location failed" event. */
export const GO_OUTSIDE = 'Please go outside and try again.';
const LOCATION_DELETED = 'Task Location deleted successful';

/** What one punch direction sends, stores and logs. */
export interface PunchDirection {
  locationType: LocationReport['location_type'];
  locationRemarks: LocationReport['location_remarks'];
  punchType: PunchRequest['timeTrackerType'];
  /** What an accepted punch does to the stored clock-in id. */
  store: 'keep-reply-data' | 'remove';
  events: {
    locationDeleted: string;
    locationFailed: string;
    locationUpdated: string;
    locationUpdateFailed: string;
    succeeded: string;
    failed: string;
  };
}

export const PUNCH_IN: PunchDirection = {
  locationType: '1',
  locationRemarks: 'Check In',
  punchType: '1',
  store: 'keep-reply-data',
  events: {
    locationDeleted: 'Punch in location deleted',
    locationFailed: 'Punch in location failed',
    locationUpdated: 'Punch in location updated',
    locationUpdateFailed: 'Punch in location update failed',
    succeeded: 'Punch in successful',
    failed: 'Punch in failed',
  },
};

export const PUNCH_OUT: PunchDirection = {
  locationType: '2',
  locationRemarks: 'Check Out',
  punchType: '2',
  store: 'remove',
  events: {
    locationDeleted: 'Punch out location deleted',
    locationFailed: 'Punch out location failed',
    locationUpdated: 'Punch out location updated',
    locationUpdateFailed: 'Punch out location update failed',
    succeeded: 'Punch out successful',
    failed: 'Punch out failed',
  },
};

/** The check-in remark; check-out sends the chosen reason instead. */
export const PUNCH_IN_REMARKS = 'IN';

/** Everything a punch touches, so the chain can run without a screen. */
export interface PunchPorts {
  /** One position, without options; rejects with the position service's error. */
  currentPosition(): Promise<Position>;
  /** Whether location is refused to the app (asked after a failed read); rejects when that cannot be told. */
  locationRefused(): Promise<boolean>;
  /** Tells the user that location was refused and how to allow it; resolves when that closes. */
  explainRefusal(): Promise<void>;
  /** `undefined` when the exchange failed (the request layer has told the user). */
  location(report: LocationReport): Promise<Envelope | undefined>;
  attendance(request: PunchRequest): Promise<Envelope | undefined>;
  setClockInId(id: unknown): Promise<void>;
  removeClockIn(): Promise<void>;
  /** Runs `work` with the shared loading overlay up. */
  whileLoading<T>(work: () => Promise<T>): Promise<T>;
  toast(text: string): Promise<void>;
  toastWithClose(text: string): Promise<void>;
  logEvent(name: string, properties: { message: string }): void;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** How the chain ended: whether the punch was stored, and what the user is told once the overlay is down. */
interface PunchOutcome {
  stored: boolean;
  tell?: () => Promise<void> | void;
}

/**
 * Punches in or out: position, location report, punch request, store, each step only after
 * the one before succeeded. Resolves true once an accepted punch has been stored (the dialog
 * then closes with success); false on every other outcome, with the overlay down and the user
 * told why (after a failed exchange the request layer has told them).
 */
export async function punch(ports: PunchPorts, direction: PunchDirection, remarks: string): Promise<boolean> {
  const outcome = await ports.whileLoading(() => punchSteps(ports, direction, remarks));
  await outcome.tell?.();
  return outcome.stored;
}

async function punchSteps(
  ports: PunchPorts,
  direction: PunchDirection,
  remarks: string,
): Promise<PunchOutcome> {
  const { events } = direction;
  let position: Position;
  try {
    position = await ports.currentPosition();
  } catch (error) {
    // Going outside would not help when location is refused: that is explained as everywhere else.
    if (await ports.locationRefused().catch(() => false))
      return {
        stored: false,
        tell: async () => {
          ports.logEvent(events.locationFailed, { message: LOCATION_REFUSED });
          await ports.explainRefusal().catch(() => undefined);
        },
      };
    return {
      stored: false,
      tell: () => {
        ports.logEvent(events.locationFailed, { message: GO_OUTSIDE });
        void ports.toastWithClose(`${errorText(error)}, ${GO_OUTSIDE}`);
      },
    };
  }
  ports.logEvent(events.locationDeleted, { message: LOCATION_DELETED });

  const report = await ports.location({
    location_latitude: position.latitude,
    location_longitude: position.longitude,
    location_type: direction.locationType,
    location_remarks: direction.locationRemarks,
    location_ref_id: '',
  });
  if (!report) return { stored: false };
  if (!isAccepted(report))
    return { stored: false, tell: refused(ports, events.locationUpdateFailed, report) };
  ports.logEvent(events.locationUpdated, { message: messageOf(report) });

  const reply = await ports.attendance({
    timeTrackerType: direction.punchType,
    timeTrackerRemarks: remarks,
    timeTrackerLatitude: position.latitude,
    timeTrackerLongitude: position.longitude,
  });
  if (!reply) return { stored: false };
  if (!isAccepted(reply)) return { stored: false, tell: refused(ports, events.failed, reply) };

  if (direction.store === 'keep-reply-data') await ports.setClockInId(reply.data);
  else await ports.removeClockIn();
  return {
    stored: true,
    tell: () => {
      void ports.toast(messageOf(reply));
      ports.logEvent(events.succeeded, { message: messageOf(reply) });
    },
  };
}

function refused(ports: PunchPorts, event: string, reply: Envelope): () => void {
  return () => {
    ports.logEvent(event, { message: messageOf(reply) });
    void ports.toast(messageOf(reply));
  };
}
