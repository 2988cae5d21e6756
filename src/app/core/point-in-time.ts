import { isValid, parseISO } from 'date-fns';

/**
 * The one reading of the backend's date-time texts (ISO 8601), which records keep as text: milliseconds since
 * 1970, or NaN for an absent or unreadable text, which no comparison finds before or after another time.
 */
export function pointInTime(text: string | null | undefined): number {
  if (typeof text !== 'string' || text === '') return NaN;
  const date = parseISO(text);
  return isValid(date) ? date.getTime() : NaN;
}
