/*
 * Upper-cases the first character by the device's locale and leaves the rest as it is, for code
 * and for templates.
 */
import { Pipe, PipeTransform } from '@angular/core';

export function capitalize(value: string | null | undefined): string {
  if (!value) return '';
  return value.charAt(0).toLocaleUpperCase() + value.slice(1);
}

@Pipe({ name: 'capitalize' })
export class CapitalizePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return capitalize(value);
  }
}
