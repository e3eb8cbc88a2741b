/**
 * Reading the dates and times fields store, and writing them back and for display.
 *
 * Stored values are read by their digits, as written, with no time-zone conversion: a field keeps
 * showing the date and time that was entered or sent. Only the leading "YYYY-MM-DD" (and the time
 * that follows it) counts, so full ISO date-times from the service read as their date. Each part is
 * checked by a strict parse in UTC, so it must be a real calendar day or clock time and no local
 * clock change can move it.
 */
import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

dayjs.extend(customParseFormat);
dayjs.extend(utc);

export const STORED_DATE = 'YYYY-MM-DD';
export const STORED_TIME = 'HH:mm';

const LEADING_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}))?/;
/** A time at the start of a value or after the "T" of a date-time. */
const CLOCK_TIME = /(?:^|T)(\d{2}:\d{2})/;

function strict(text: string, format: string): Dayjs | undefined {
  const moment = dayjs.utc(text, format, true);
  return moment.isValid() ? moment : undefined;
}

/** A value's leading date and the time written after it ("T" or a space), when both are real. */
export interface StoredMoment {
  at: Dayjs;
  /** False when the value holds a date alone, or a time that is no clock time. */
  timed: boolean;
}

/** The date at the start of a value, with the time after it when there is a real one. */
export function readDateTime(value: unknown): StoredMoment | undefined {
  if (typeof value !== 'string') return undefined;
  const match = LEADING_DATE_TIME.exec(value);
  if (!match) return undefined;
  const [, date, time] = match;
  if (time !== undefined) {
    const at = strict(`${date} ${time}`, `${STORED_DATE} ${STORED_TIME}`);
    if (at) return { at, timed: true };
  }
  const at = strict(date!, STORED_DATE);
  return at ? { at, timed: false } : undefined;
}

/** The date at the start of a value, or undefined when there is none (or it is no real day). */
export function readDate(value: unknown): Dayjs | undefined {
  return readDateTime(value)?.at;
}

/** An "HH:mm" clock time at the start of a value or inside an ISO date-time, or undefined. */
export function readTime(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = CLOCK_TIME.exec(value);
  return match && strict(match[1]!, STORED_TIME) ? match[1] : undefined;
}
