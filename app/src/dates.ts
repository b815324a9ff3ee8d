import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

// The app's only locale for dates is United States English. The date-fns formatter would bring
// every token and the whole locale (about 30 KB) for these two patterns.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A time the service sent, in the device's time: with "Z" or an offset it is an instant, without
 * one it is local time as written. Null when the text is no date.
 */
export function parseServiceTime(text: string): Date | null {
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "3 Dec". */
export function dayAndMonth(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "3 Dec 2026, 09:05", the hour from 00 to 23. */
export function dayMonthYearTime(date: Date): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return `${dayAndMonth(date)} ${date.getFullYear()}, ${time}`;
}
