import type { Moment } from './dates';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "yyyy-MM-dd HH:mm" in local time (24-hour clock), e.g. "2024-06-05 09:07"; the year is
 * written in plain decimal, without padding.
 */
export function formatDateTimeMinutes(moment: Moment): string {
  const d = new Date(moment);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
