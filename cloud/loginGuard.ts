/** Failed logins per address and per user name: a growing wait, and one log line per burst. */
export interface LoginGuardOptions {
  /** Failures allowed before the waits start. */
  readonly freeFailures?: number;
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  readonly baseWaitMs?: number;
  readonly maxWaitMs?: number;
  /** A burst ends after this long without a failure; its summary line is logged then. */
  readonly quietMs?: number;
  readonly now?: () => number;
}

interface Record {
  failures: number;
  lastFailure: number;
  /** Failures since the burst's first line was logged. */
  unlogged: number;
  summary: ReturnType<typeof setTimeout> | undefined;
}

export class LoginGuard {
  private readonly records = new Map<string, Record>();
  private readonly freeFailures: number;
  private readonly baseWaitMs: number;
  private readonly maxWaitMs: number;
  private readonly quietMs: number;
  private readonly now: () => number;
  private failedTotal = 0;

  constructor(
    private readonly log: (line: string) => void,
    options: LoginGuardOptions = {},
  ) {
    this.freeFailures = options.freeFailures ?? 5;
    this.baseWaitMs = options.baseWaitMs ?? 1000;
    this.maxWaitMs = options.maxWaitMs ?? 60_000;
    this.quietMs = options.quietMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  get failedLogins(): number {
    return this.failedTotal;
  }

  /** Milliseconds this address or user must still wait before a login is even checked. */
  waitFor(address: string, username: string): number {
    return Math.max(this.wait(`地址 ${address}`), this.wait(`用户 ${username}`));
  }

  private wait(key: string): number {
    const r = this.records.get(key);
    if (!r || r.failures < this.freeFailures) return 0;
    const wait = Math.min(this.maxWaitMs, this.baseWaitMs * 2 ** (r.failures - this.freeFailures));
    return Math.max(0, r.lastFailure + wait - this.now());
  }

  /**
   * A refused login. One made while a wait was running (`counted` false) is not held against
   * the address again, or a phone retrying on its timer would never get out of it.
   */
  failed(address: string, username: string, why: string, counted = true): void {
    this.failedTotal++;
    const keys = [`地址 ${address}`, `用户 ${username}`];
    let first = false;
    for (const key of keys) {
      let r = this.records.get(key);
      if (!r || this.now() - r.lastFailure > this.quietMs) {
        if (r?.summary) clearTimeout(r.summary);
        r = { failures: 0, lastFailure: 0, unlogged: 0, summary: undefined };
        this.records.set(key, r);
        if (key.startsWith('地址')) first = true;
      }
      if (counted || r.failures === 0) {
        r.failures++;
        r.lastFailure = this.now();
      }
    }
    const byAddress = this.records.get(`地址 ${address}`)!;
    if (first) {
      this.log(
        `登录失败 (${address}，用户 ${username || '(无)'}): ${why}；同一地址随后的失败只在结束时汇总`,
      );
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
  }

  succeeded(address: string, username: string): void {
    for (const key of [`地址 ${address}`, `用户 ${username}`]) {
      const r = this.records.get(key);
      if (r && r.unlogged === 0 && !r.summary) this.records.delete(key);
      else if (r) r.failures = 0;
    }
  }

  stop(): void {
    for (const r of this.records.values()) if (r.summary) clearTimeout(r.summary);
    this.records.clear();
  }
}
