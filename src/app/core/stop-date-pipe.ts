import { inject, Pipe, PipeTransform } from '@angular/core';
import { format, isSameDay, isSameWeek } from 'date-fns';
import { pointInTime } from './point-in-time';
import { ServerClock } from './server-clock';

/** How a time of day reads: "12:17 pm". */
const TIME_OF_DAY = 'h:mm aaa';

/** The time of day alone, "12:17 pm"; empty for a missing or unreadable value. */
export function timeOfDay(value: string | null | undefined): string {
  const at = pointInTime(value);
  return Number.isNaN(at) ? '' : format(new Date(at), TIME_OF_DAY);
}

/**
 * A date-time relative to today, in local time: the time alone today, the weekday and time within
 * this week (weeks start on Sunday), otherwise the day of the month, the month and the time. `now` is
 * the server's time (a phone whose clock is a day off still says "today" of today's departures).
 */
export function stopDate(value: string | null | undefined, now: Date): string {
  const at = pointInTime(value);
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  if (isSameDay(date, now)) return format(date, TIME_OF_DAY);
  if (isSameWeek(date, now, { weekStartsOn: 0 })) return format(date, `EEE ${TIME_OF_DAY}`);
  return format(date, `d MMM ${TIME_OF_DAY}`);
}

@Pipe({ name: 'stopDate' })
export class StopDatePipe implements PipeTransform {
  private readonly clock = inject(ServerClock);

  transform(value: string | null | undefined): string {
    return stopDate(value, new Date(this.clock.now()));
  }
}
