import { inject, Pipe, PipeTransform } from '@angular/core';
import { format, isSameDay, isSameWeek } from 'date-fns';
import { pointInTime } from './point-in-time';
import { ServerClock } from './server-clock';

/**
 * A date-time relative to today, in local time: the time alone today, the weekday and time within
 * this week (weeks start on Sunday), otherwise the day of the month, the month and the time. `now` is
 * the server's time (a phone whose clock is a day off still says "today" of today's departures).
 */
export function stopDate(value: string | null | undefined, now: Date): string {
  const at = pointInTime(value);
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  if (isSameDay(date, now)) return format(date, 'h:mm aaa');
  if (isSameWeek(date, now, { weekStartsOn: 0 })) return format(date, 'EEE h:mm aaa');
  return format(date, 'd MMM h:mm aaa');
}

@Pipe({ name: 'stopDate' })
export class StopDatePipe implements PipeTransform {
  private readonly clock = inject(ServerClock);

  transform(value: string | null | undefined): string {
    return stopDate(value, new Date(this.clock.now()));
  }
}
