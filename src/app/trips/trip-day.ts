import { addDays, format, isSameDay, isSameYear } from 'date-fns';
import { pointInTime } from '../core/point-in-time';

/**
 * The day of a date-time, in local time, as a rider says it: "Today", "Tomorrow", else the weekday and
 * date ("Mon 4 May", with the year when it is another year's); empty for a missing or unreadable value.
 */
export function tripDay(value: string | null | undefined, now: Date): string {
  const date = readable(value);
  if (!date) return '';
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, addDays(now, 1))) return 'Tomorrow';
  return format(date, isSameYear(date, now) ? 'EEE d MMM' : 'EEE d MMM yyyy');
}

/** The time of day alone, "12:17 pm"; empty for a missing or unreadable value. */
export function timeOfDay(value: string | null | undefined): string {
  const date = readable(value);
  return date ? format(date, 'h:mm aaa') : '';
}

function readable(value: string | null | undefined): Date | undefined {
  const at = pointInTime(value);
  return Number.isNaN(at) ? undefined : new Date(at);
}
