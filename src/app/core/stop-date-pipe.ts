import { Pipe, PipeTransform } from '@angular/core';
import { format, isSameDay, isSameWeek } from 'date-fns';
import { pointInTime } from './point-in-time';

/**
 * A date-time relative to today, in local time: the time alone today, the weekday and time within
 * this week (weeks start on Sunday), otherwise the day of the month, the month and the time.
 */
export function stopDate(value: string | null | undefined, now: Date = new Date()): string {
  const at = pointInTime(value);
  if (Number.isNaN(at)) return '';
  const date = new Date(at);
  if (isSameDay(date, now)) return format(date, 'h:mm aaa');
  if (isSameWeek(date, now, { weekStartsOn: 0 })) return format(date, 'EEE h:mm aaa');
  return format(date, 'd MMM h:mm aaa');
}

@Pipe({ name: 'stopDate' })
export class StopDatePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return stopDate(value);
  }
}
