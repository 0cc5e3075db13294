// Date formatting with date-fns patterns. Note: "kk" is the hour 1 to 24 (midnight is
// 24); use "HH" for 00 to 23.
import { format } from 'date-fns';

export const DAY_PATTERN = 'yyyy-MM-dd';
export const DAY_TIME_PATTERN = 'yyyy-MM-dd  kk:mm a';

export function formatDate(date: Date | number, pattern: string): string {
  return format(date, pattern);
}
