/**
 * Failed logins per (address, user name) pair, and per address across every name: a growing
 * wait for each, and one log line per burst of an address. A guesser is slowed where it
 * guesses; the right password from another address is never held up by it.
 */
export interface LoginGuardOptions {
  /** Failures of one pair allowed before its waits start. */
  readonly freeFailures?: number;
  /** Failures of one address, over all names, allowed before its waits start. */
  readonly addressFreeFailures?: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  readonly baseWaitMs?: number;
  readonly maxWaitMs?: number;
  /** A burst ends after this long without a failure; its summary line is logged then. */
  readonly quietMs?: number;
  /** Records kept at most; the one touched longest ago is forgotten first. */
  readonly maxRecords?: number;
  readonly now?: () => number;
}

/** A user name longer than this is refused at once and never kept. */
export const MAX_USERNAME_BYTES = 256;

export function usernameTooLong(name: string): boolean {
  return Buffer.byteLength(name, 'utf8') > MAX_USERNAME_BYTES;
}

interface Record {
  failures: number;
  lastFailure: number;
  /** Failures since the burst's first line was logged (address records). */
  unlogged: number;
  summary: ReturnType<typeof setTimeout> | undefined;
}

const addressKey = (address: string) => `地址 ${address}`;
const pairKey = (address: string, username: string) => JSON.stringify([address, username]);

export class LoginGuard {
  private readonly records = new Map<string, Record>();
  private readonly freeFailures: number;
  private readonly addressFreeFailures: number;
  private readonly baseWaitMs: number;
  private readonly maxWaitMs: number;
  private readonly quietMs: number;
  private readonly maxRecords: number;
  private readonly now: () => number;
  private failedTotal = 0;

  constructor(
    private readonly log: (line: string) => void,
    options: LoginGuardOptions = {},
  ) {
    this.freeFailures = options.freeFailures ?? 5;
    this.addressFreeFailures = options.addressFreeFailures ?? 30;
    this.baseWaitMs = options.baseWaitMs ?? 1000;
    this.maxWaitMs = options.maxWaitMs ?? 60_000;
    this.quietMs = options.quietMs ?? 60_000;
    this.maxRecords = options.maxRecords ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  get failedLogins(): number {
    return this.failedTotal;
  }

  /** Records held now (pairs and addresses), for the memory bound. */
  get size(): number {
    return this.records.size;
  }

  /** Milliseconds this pair or this address must still wait before a login is even checked. */
  waitFor(address: string, username: string): number {
    return Math.max(
      usernameTooLong(username)
        ? 0
        : this.wait(this.records.get(pairKey(address, username)), this.freeFailures),
      this.wait(this.records.get(addressKey(address)), this.addressFreeFailures),
    );
  }

  private wait(r: Record | undefined, free: number): number {
    if (!r || r.failures < free) return 0;
    const wait = Math.min(this.maxWaitMs, this.baseWaitMs * 2 ** (r.failures - free));
    return Math.max(0, r.lastFailure + wait - this.now());
  }

  /**
   * A refused login. One made while a wait was running (`counted` false) is not held against
   * the pair again, or a phone retrying on its timer would never get out of it. A name over
   * the length limit counts against its address only.
   */
  failed(address: string, username: string, why: string, counted = true): void {
    this.failedTotal++;
    const tooLong = usernameTooLong(username);
    const byAddress = this.count(addressKey(address), counted);
    if (!tooLong) this.count(pairKey(address, username), counted);
    if (byAddress.failures === 1 && byAddress.unlogged === 0 && !byAddress.summary) {
      const name = tooLong ? '(过长)' : username || '(无)';
      this.log(`登录失败 (${address}，用户 ${name}): ${why}；同一地址随后的失败只在结束时汇总`);
    } else {
      byAddress.unlogged++;
    }
    if (byAddress.summary) clearTimeout(byAddress.summary);
    byAddress.summary = setTimeout(() => {
      byAddress.summary = undefined;
      if (byAddress.unlogged > 0) {
        this.log(`来自 ${address} 的登录失败已停止，此前另有 ${byAddress.unlogged} 次失败`);
      }
      byAddress.unlogged = 0;
    }, this.quietMs);
    byAddress.summary.unref?.();
    this.forgetOldest();
  }

  /** The record of `key`, moved to the newest end, with this failure counted. */
  private count(key: string, counted: boolean): Record {
    let r = this.records.get(key);
    this.records.delete(key);
    if (!r || this.now() - r.lastFailure > this.quietMs) {
      if (r?.summary) clearTimeout(r.summary);
      r = { failures: 0, lastFailure: 0, unlogged: 0, summary: undefined };
    }
    this.records.set(key, r);
    if (counted || r.failures === 0) {
      r.failures++;
      r.lastFailure = this.now();
    }
    return r;
  }

  private forgetOldest(): void {
    for (const [key, r] of this.records) {
      if (this.records.size <= this.maxRecords) return;
      if (r.summary) clearTimeout(r.summary);
      this.records.delete(key);
    }
  }

  /**
   * A good login clears its own pair only: an address's failures over other names stand, so
   * logging in to one's own account does not buy more guesses at the others.
   */
  succeeded(address: string, username: string): void {
    this.records.delete(pairKey(address, username));
  }

  stop(): void {
    for (const r of this.records.values()) if (r.summary) clearTimeout(r.summary);
    this.records.clear();
  }
}
