import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { isRecord } from '../forms/values';

dayjs.extend(relativeTime);

/**
 * A line of rich text. Only a line with markup or entities is bound as (sanitised) inner
 * HTML; the rest is shown as plain text, which looks the same and spares the sanitiser, by far
 * the largest cost of drawing a long list.
 */
export interface RichLine {
  text: string;
  markup: boolean;
}

/** `html` as a line: markup when it holds a tag or an entity. */
export function richLine(html: string): RichLine {
  return { text: html, markup: /[<&]/.test(html) };
}

/** One card of a task list as the screen shows it. */
export interface TaskCardView {
  /** Handed to the task detail screen as `task_id`. */
  id: unknown;
  line1: RichLine;
  line2: RichLine;
  line3: RichLine;
  /** The badge beside the first line; '' shows none. */
  status: string;
  /** Time elapsed since the card's moment, without a suffix ("2 hours"); '' when it has none. */
  elapsed: string;
}

/** Time elapsed from `at` to `now` as relative text without a suffix; '' for no or an unreadable date. */
export function elapsedText(at: unknown, now: Date): string {
  if (typeof at !== 'string' && typeof at !== 'number') return '';
  if (at === '') return '';
  const moment = dayjs(at);
  return moment.isValid() ? moment.from(dayjs(now), true) : '';
}

/** A server value meant as rich text or a label: texts as they are, numbers as digits, anything else nothing. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The cards of a "task" reply's `result`, in order; entries that are not records are left out. */
export function taskCardViews(result: readonly unknown[], now: Date): TaskCardView[] {
  return result.filter(isRecord).map((card) => ({
    id: card['id'],
    line1: richLine(displayText(card['line_1'])),
    line2: richLine(displayText(card['line_2'])),
    line3: richLine(displayText(card['line_3'])),
    status: displayText(card['task_status']),
    elapsed: elapsedText(card['at'], now),
  }));
}
