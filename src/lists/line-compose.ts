import { keyEntries } from '../pipes/keyobject';

/** The separator between two values of a composed line, as rich-text markup. */
export const LINE_SEPARATOR = '<span> | </span>';

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` with the five HTML-significant characters written as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character] ?? character);
}

/** The text of a field value: nothing for absent or null, lists joined by ",", JSON for records. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return (value as unknown[]).map(valueText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return '';
}

/** A position as a list index: whole numbers, or texts of decimal digits; anything else is none. */
function positionIndex(position: unknown): number | undefined {
  if (typeof position === 'number') return Number.isInteger(position) && position >= 0 ? position : undefined;
  if (typeof position === 'string' && /^[0-9]+$/.test(position)) return Number(position);
  return undefined;
}

/**
 * One line of a task card, as HTML: for each of `positions`, in order, the value of `data` at
 * that position (counting from 0 over the values in key order, see `keyEntries`), as escaped
 * text, joined by {@link LINE_SEPARATOR}. A position outside the values gives the empty text;
 * `positions` that is not a list gives ''. The values are escaped, so the result is safe to
 * bind as inner HTML.
 */
export function composeLine(data: unknown, positions: unknown): string {
  if (!Array.isArray(positions)) return '';
  const values = keyEntries(data).map((entry) => entry.value);
  return (positions as unknown[])
    .map((position) => {
      const index = positionIndex(position);
      return index !== undefined && index < values.length ? escapeHtml(valueText(values[index])) : '';
    })
    .join(LINE_SEPARATOR);
}
