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
