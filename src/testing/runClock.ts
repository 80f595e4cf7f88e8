// Vitest set-up of both projects. DOVRA_TEST_NOW (a moment such as 2025-12-31T23:55:00+08:00)
// puts Date at that moment before the test files load, running on from there at the real pace:
// `npm run test:dates` runs the suite at awkward moments this way. Only Date is shifted, so
// timers, sockets and the TLS clock keep the real time. A test's own fake timers start from the
// shifted time; the shift is put back at the next test if a test's clean-up took it away.
import { beforeEach, vi } from 'vitest';

const setMoment = process.env.DOVRA_TEST_NOW;

if (setMoment) {
  const moment = Date.parse(setMoment);
  if (Number.isNaN(moment)) throw new Error(`DOVRA_TEST_NOW 不是有效的时间：${setMoment}`);
  const RealDate = globalThis.Date;
  const shift = moment - RealDate.now();
  // A step of fake time per real interval would lag on a busy machine; a fixed shift does not.
  const ShiftedDate = function (this: unknown, ...args: unknown[]) {
    if (!new.target) return new RealDate(RealDate.now() + shift).toString();
    return Reflect.construct(RealDate, args.length ? args : [RealDate.now() + shift], new.target);
  } as unknown as DateConstructor;
  Object.defineProperty(ShiftedDate, 'prototype', { value: RealDate.prototype });
  Object.assign(ShiftedDate, {
    now: () => RealDate.now() + shift,
    parse: RealDate.parse,
    UTC: RealDate.UTC,
  });
  globalThis.Date = ShiftedDate;
  beforeEach(() => {
    if (globalThis.Date !== ShiftedDate && !vi.isFakeTimers()) globalThis.Date = ShiftedDate;
  });
}
