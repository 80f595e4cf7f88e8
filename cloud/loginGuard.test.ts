/*
 * Checks how long LoginGuard makes a login wait after failures, how many records it keeps and what
 * it logs, then which passwords the checker accepts. The guard runs on a clock that stands still
 * until a test calls `advance`, so waits come out as exact figures. Failures are fed in through
 * `fail`, which counts each against both the address and the pair of address and name, unless the
 * name is too long.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LoginGuard, type LoginGuardOptions } from './loginGuard';
import { hashPassword, passwordChecker } from './passwords';

const guards: LoginGuard[] = [];
// Each failure leaves a summary timer pending; `stop` clears them, and `splice(0)` empties the
// list so that no guard is stopped twice.
afterEach(() => {
  for (const g of guards.splice(0)) g.stop();
});

function guard(options: LoginGuardOptions = {}) {
  let now = 1_000_000;
  const logLines: string[] = [];
  const g = new LoginGuard((line) => logLines.push(line), {
    freeFailures: 3,
    addressFreeFailures: 10,
    baseWaitMs: 1000,
    now: () => now,
    ...options,
  });
  guards.push(g);
  const fail = (address: string, user: string, times = 1) => {
    for (let i = 0; i < times; i++) g.failed(address, user, '用户名或密码错误');
  };
  return { g, fail, logLines, advance: (ms: number) => (now += ms) };
}

describe('the login guard', () => {
  it('slows a guessed pair, not the same user from another address nor another user of that address', () => {
    const { g, fail } = guard();
    // Eight failures are five past the pair's allowance of 3, a wait of 32 s, yet still under the
    // address's allowance of 10, so clerk is not held up.
    fail('10.0.0.9', 'boss', 8);
    expect(g.waitFor('10.0.0.9', 'boss')).toBeGreaterThan(0);
    expect(g.waitFor('10.0.0.1', 'boss')).toBe(0);
    expect(g.waitFor('10.0.0.9', 'clerk')).toBe(0);
  });

  it('holds an address that sprays many names to its own budget, whatever it logs in to meanwhile', () => {
    const { g, fail } = guard();
    // Nine names plus `own` make ten failures, just enough to start the address's wait, while no
    // single name has more than one.
    for (let i = 0; i < 9; i++) fail('10.0.0.9', `name-${i}`);
    // A good login of the guesser's own account clears only that pair.
    fail('10.0.0.9', 'own');
    g.succeeded('10.0.0.9', 'own');
    expect(g.waitFor('10.0.0.9', 'fresh-name')).toBeGreaterThan(0);
    expect(g.waitFor('10.0.0.1', 'fresh-name')).toBe(0);
  });

  it('lets a pair start afresh after its own good login', () => {
    const { g, fail, advance } = guard();
    fail('10.0.0.9', 'boss', 3);
    advance(1000);
    g.succeeded('10.0.0.9', 'boss');
    // Had the good login not removed the record, these would be failures four and five, and the
    // wait 4000 ms.
    fail('10.0.0.9', 'boss', 2);
    expect(g.waitFor('10.0.0.9', 'boss')).toBe(0);
  });

  it.each([
    { failures: 3, wait: 1000 },
    { failures: 5, wait: 4000 },
    { failures: 20, wait: 60_000 },
  ])('waits $wait ms after $failures failures of a pair', ({ failures, wait }) => {
    // The raised address allowance leaves the pair's wait as the only one measured: 1000 ms
    // doubled per failure past the third, so 4000 after five, and capped at 60,000 after twenty.
    const { g, fail } = guard({ addressFreeFailures: 1000 });
    fail('10.0.0.9', 'boss', failures);
    expect(g.waitFor('10.0.0.9', 'boss')).toBe(wait);
  });

  it('keeps at most its cap of records, forgetting the one touched longest ago', () => {
    const { g, fail } = guard({ maxRecords: 6 });
    fail('10.0.0.1', 'boss', 3);
    for (let i = 2; i <= 5; i++) fail(`10.0.0.${i}`, 'boss');
    expect(g.size).toBe(6);
    expect(g.waitFor('10.0.0.1', 'boss')).toBe(0);
    fail('10.0.0.5', 'boss', 2);
    expect(g.waitFor('10.0.0.5', 'boss')).toBeGreaterThan(0);
  });

  it('keeps nothing under a name over 256 bytes and does not write it to the log', () => {
    const { g, fail, logLines } = guard();
    // The limit is in bytes: these 100 characters take 300 in UTF-8.
    const long = '名'.repeat(100);
    fail('10.0.0.9', long, 10);
    expect(g.size).toBe(1);
    expect(g.waitFor('10.0.0.9', 'boss')).toBeGreaterThan(0);
    expect(logLines).toEqual([expect.stringContaining('用户 (过长)')]);
  });
});

describe('the password check', () => {
  it('refuses unknown names and wrong passwords and takes the right one, hashed or plain', async () => {
    const users = new Map([
      ['boss', { password: await hashPassword('s3cret') }],
      ['clerk', { password: 'plain-pw' }],
    ]);
    const check = passwordChecker(users);
    const cases: [string, string, boolean][] = [
      ['boss', 's3cret', true],
      ['boss', 'wrong', false],
      ['clerk', 'plain-pw', true],
      ['clerk', 'wrong', false],
      ['nobody', 's3cret', false],
      ['nobody', '', false],
    ];
    // Name and password are part of the comparison so that a failure shows which case broke.
    for (const [name, given, ok] of cases)
      expect([name, given, await check(name, given)]).toEqual([name, given, ok]);
  });
});
