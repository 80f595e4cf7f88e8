// The day of a new entry and the local day it may fold into (the store finds the order by a
// query, `OrderService.startOrder`).

/** The local calendar day of `timestamp` as from ≤ t < until. */
export function localDayBounds(timestamp: number): { from: number; until: number } {
  const d = new Date(timestamp);
  return {
    from: new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime(),
    until: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime(),
  };
}

/** The picked calendar day with the time of day of `now` (whole seconds). */
export function entryTimestamp(day: Date, now: Date): number {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    0,
  ).getTime();
}
