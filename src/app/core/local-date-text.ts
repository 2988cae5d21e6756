/** For tests: a local date-time as ISO text without a zone, so that it is read in the device's time zone. */
export const localDateText = (y: number, mo: number, d: number, h = 0, mi = 0): string =>
  `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(mi).padStart(2, '0')}:00`;
