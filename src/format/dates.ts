import dayjs from 'dayjs';

/** Anything that names a moment: ms since the epoch or a Date; always shown in local time. */
export type Moment = number | Date;

/** "yyyy-MM-dd" in local time. */
export function formatDate(moment: Moment): string {
  return dayjs(moment).format('YYYY-MM-DD');
}

/** "yyyy-MM-dd HH:mm:ss" in local time (24-hour clock). */
export function formatDateTime(moment: Moment): string {
  return dayjs(moment).format('YYYY-MM-DD HH:mm:ss');
}

/**
 * The year of a day written as month and day alone: this year, unless that day lies beyond
 * tomorrow, when it is last year's (a slip of 31 December read on 1 January). A day later than
 * tomorrow would be refused by every cloud as dated ahead of its clock.
 */
export function yearOfMonthDay(month: number, day: number, now: Date): number {
  const year = now.getFullYear();
  const tomorrow = new Date(year, now.getMonth(), now.getDate() + 1);
  if (tomorrow.getFullYear() !== year) return year;
  const tomorrowMonth = tomorrow.getMonth() + 1;
  const later = month > tomorrowMonth || (month === tomorrowMonth && day > tomorrow.getDate());
  return later ? year - 1 : year;
}
