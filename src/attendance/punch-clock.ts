import dayjs from 'dayjs';

/** The clock face of the punch dialogs: the moment the dialog was opened. */
export interface ClockFace {
  /** Two-digit 12-hour hours, a colon and two-digit minutes ("08:05"). */
  time: string;
  meridiem: 'AM' | 'PM';
  /** Two-digit day, full month name and four-digit year ("03 March 2025"). */
  date: string;
}

/** The face for `moment`, in the device's local time. */
export function clockFace(moment: Date): ClockFace {
  const at = dayjs(moment);
  return {
    time: at.format('hh:mm'),
    meridiem: at.hour() < 12 ? 'AM' : 'PM',
    date: at.format('DD MMMM YYYY'),
  };
}
