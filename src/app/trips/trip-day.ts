import { addDays, format, isSameDay, isSameYear } from 'date-fns';
import { pointInTime } from '../core/point-in-time';

/**
 * The day of a date-time, in local time, as a rider says it: "Today", "Tomorrow", else the weekday and
 * date ("Mon 4 May", with the year when it is another year's); empty for a missing or unreadable value.
 */
export function tripDay(value: string | null | undefined, now: Date): string {
  const at = pointInTime(value);
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  if (isSameDay(date, now)) return 'Today';
  if (isSameDay(date, addDays(now, 1))) return 'Tomorrow';
  return format(date, isSameYear(date, now) ? 'EEE d MMM' : 'EEE d MMM yyyy');
}
