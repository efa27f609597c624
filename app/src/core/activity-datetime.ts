const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * The "datetime" of a route-activity report, an SOS or a driver's message: the phone's local time as "YYYY-MM-DD HH:mm:ss.mmm", followed by
 * three more digits when the microseconds are not zero. A Date has no microseconds, so they are passed
 * separately (0 by default, which is what a Date-based clock gives).
 */
export function formatActivityDatetime(at: Date, microseconds = 0): string {
  if (Number.isNaN(at.getTime())) throw new RangeError('datetime: invalid date');
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new RangeError('datetime: microseconds must be a whole number from 0 to 999');
  }
  const year = at.getFullYear();
  if (year < 0 || year > 9999) throw new RangeError('datetime: the year must have four digits');
  const date = `${pad(year, 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`;
  const fraction = pad(at.getMilliseconds(), 3) + (microseconds === 0 ? '' : pad(microseconds, 3));
  return `${date} ${time}.${fraction}`;
}
