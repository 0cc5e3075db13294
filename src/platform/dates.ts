// Date formatting with date-fns patterns, and reading the stored date-time texts. Note:
// "kk" is the hour 1 to 24 (midnight is 24); "HH" is 00 to 23.
import { format, isValid, parseISO } from 'date-fns';

export const DAY_PATTERN = 'yyyy-MM-dd';
/** A day and the time of day: the hour 00 to 23, then AM or PM. */
export const DAY_TIME_PATTERN = 'yyyy-MM-dd  HH:mm a';

export function formatDate(date: Date | number, pattern: string): string {
  return format(date, pattern);
}

/**
 * A stored date-time text without a zone ("2020-05-07 14:05:09.123", with microseconds
 * when there are any) as local time; null when the text is no readable date and time.
 */
export function parseLocalDateTime(text: string): Date | null {
  const date = parseISO(text);
  return isValid(date) ? date : null;
}
