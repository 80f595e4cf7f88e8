import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sameDay } from '../testing/mergeTargetReference';
import { entryTimestamp } from './sameDayMerge';

// Shanghai is 8 hours ahead of UTC: local days and UTC days part at 08:00 local.
let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

// [month, day, hour, minute, second] read in the zone set for the test, not at collection.
type Local = [number, number, number, number, number];
const at = ([mo, d, h, mi, s]: Local) => new Date(2024, mo, d, h, mi, s).getTime();

describe('sameDay in local time', () => {
  it.each<[string, Local, Local, boolean]>([
    ['23:59 and 00:01 the next day (one UTC day)', [2, 5, 23, 59, 0], [2, 6, 0, 1, 0], false],
    ['00:30 and 07:59 (two UTC days)', [2, 6, 0, 30, 0], [2, 6, 7, 59, 0], true],
    ['00:00 and 23:59:59 of one day', [2, 6, 0, 0, 0], [2, 6, 23, 59, 59], true],
    ['the same time a month apart', [2, 6, 9, 0, 0], [3, 6, 9, 0, 0], false],
  ])('%s', (caseTitle, a, b, same) => {
    expect(sameDay(at(a), at(b))).toBe(same);
    expect(sameDay(at(b), at(a))).toBe(same);
  });
});

describe('entryTimestamp', () => {
  it('takes the picked day and the time of pressing, whole seconds', () => {
    const picked = new Date(2024, 0, 9, 0, 0);
    const pressed = new Date(2024, 2, 6, 0, 5, 7, 890);
    expect(new Date(entryTimestamp(picked, pressed))).toEqual(new Date(2024, 0, 9, 0, 5, 7, 0));
  });
});
