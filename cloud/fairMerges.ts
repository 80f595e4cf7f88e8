import type { MergeOutcome } from './cloudSnapshot';

export interface FairnessOptions {
  /** Pushes of one client that may wait behind the one being merged; more are refused. */
  readonly maxWaitingPushes?: number;
  /** Bytes of one client's waiting pushes; a push that would go over is refused. */
  readonly maxWaitingBytes?: number;
  /** Pushes per second a client keeps up before its pushes are slowed down. */
  readonly pushesPerSecond?: number;
  /** Pushes a client may make in a row at once before the rate applies. */
  readonly pushBurst?: number;
  /**
   * The part of the cloud's time one client's merges may take, kept up over time; the rest is
   * left to the other phones and to /health, which a merge keeps waiting while it runs.
   */
  readonly mergeShare?: number;
  /** Milliseconds of merging a client may take at once before its share applies. */
  readonly mergeBurstMs?: number;
  readonly now?: () => number;
}

/** A push the cloud will not merge now; the message is the reason sent back to the phone. */
export class PushRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushRefusedError';
  }
}

interface Waiting {
  readonly bytes: number;
  readonly run: () => Promise<MergeOutcome | null>;
  readonly resolve: (outcome: MergeOutcome | null) => void;
  readonly reject: (e: unknown) => void;
  /** Passed over for the rate at least once (counted once in the log). */
  slowed: boolean;
}

/** One connection's pushes: at most one being merged, the rest waiting in order. */
interface ClientLine {
  readonly label: string;
  readonly business: BusinessLine;
  /** Milliseconds of merging it has had, on its business's clock. */
  used: number;
  readonly waiting: Waiting[];
  waitingBytes: number;
  merging: boolean;
  /** Token bucket of the rate limit. */
  tokens: number;
  /** Milliseconds of merging it may still take now; below zero it waits for its share. */
  mergeTokens: number;
  refilledAt: number;
  /** The log lines of its bursts: when each was last written, and what happened since. */
  readonly bursts: Record<'slowed' | 'refused', { loggedAt: number | null; count: number }>;
}

/** A business's clients with pushes waiting, and the merging time the business has had. */
interface BusinessLine {
  readonly waiting: Set<ClientLine>;
  used: number;
  /** Where a client that starts waiting joins: the time of the client served last. */
  clock: number;
}

const LOG_EVERY_MS = 60_000;

/**
 * Lines pushes up so that no client and no business waits behind another. The cloud merges
 * one push at a time (a merge holds the one thread anyway): next is the business that has
 * had the least merging time, and in it the client that has had the least, one push each
 * time, so a newcomer waits for the merge under way and no more. A client or business that
 * starts waiting joins at the time of the one served last, so idling earns no credit. A
 * client over its rate is passed over until its next token.
 */
export class FairMerges {
  private readonly clients = new WeakMap<object, ClientLine>();
  private readonly businesses = new WeakMap<object, BusinessLine>();
  private readonly waiting = new Set<BusinessLine>();
  private clock = 0;
  private merging = false;
  private wake: ReturnType<typeof setTimeout> | undefined;
  private readonly maxWaiting: number;
  private readonly maxWaitingBytes: number;
  private readonly rate: number;
  private readonly burst: number;
  private readonly share: number;
  private readonly mergeBurstMs: number;
  private readonly now: () => number;

  constructor(
    private readonly log: (line: string) => void,
    options: FairnessOptions = {},
  ) {
    this.maxWaiting = options.maxWaitingPushes ?? 256;
    this.maxWaitingBytes = options.maxWaitingBytes ?? 4 * 1024 * 1024;
    this.rate = options.pushesPerSecond ?? 50;
    this.burst = options.pushBurst ?? 200;
    this.share = options.mergeShare ?? 0.5;
    this.mergeBurstMs = options.mergeBurstMs ?? 1000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs `run` in the client's turn. `client` and `business` are identities (the connection,
   * the business record); `label` names the client in the log.
   */
  submit(
    business: object,
    client: object,
    label: string,
    bytes: number,
    run: () => Promise<MergeOutcome | null>,
  ): Promise<MergeOutcome | null> {
    const line = this.lineOf(client, this.businessOf(business), label);
    const behind = line.waiting.length;
    if (
      behind >= this.maxWaiting ||
      (behind > 0 && line.waitingBytes + bytes > this.maxWaitingBytes)
    ) {
      const why = `上一次推送尚未确认，又有 ${behind} 个推送在排队：请等待确认后再推送`;
      this.note(line, 'refused', `拒绝 ${line.label} 的推送：${why}`);
      return Promise.reject(new PushRefusedError(why));
    }
    return new Promise<MergeOutcome | null>((resolve, reject) => {
      line.waiting.push({ bytes, run, resolve, reject, slowed: false });
      line.waitingBytes += bytes;
      if (!line.merging) this.startWaiting(line);
      this.serve();
    });
  }

  private startWaiting(line: ClientLine): void {
    const b = line.business;
    if (b.waiting.has(line)) return;
    line.used = Math.max(line.used, b.clock);
    b.waiting.add(line);
    if (!this.waiting.has(b)) {
      b.used = Math.max(b.used, this.clock);
      this.waiting.add(b);
    }
  }

  private lineOf(client: object, business: BusinessLine, label: string): ClientLine {
    let line = this.clients.get(client);
    if (!line) {
      line = {
        label,
        business,
        used: 0,
        waiting: [],
        waitingBytes: 0,
        merging: false,
        tokens: this.burst,
        mergeTokens: this.mergeBurstMs,
        refilledAt: this.now(),
        bursts: { slowed: { loggedAt: null, count: 0 }, refused: { loggedAt: null, count: 0 } },
      };
      this.clients.set(client, line);
    }
    return line;
  }

  private businessOf(business: object): BusinessLine {
    let b = this.businesses.get(business);
    if (!b) {
      b = { waiting: new Set(), used: 0, clock: 0 };
      this.businesses.set(business, b);
    }
    return b;
  }

  /** Milliseconds until the client may merge again: a push token and its share of time. */
  private waitOf(line: ClientLine, now: number): number {
    const elapsed = now - line.refilledAt;
    line.refilledAt = now;
    line.tokens = Math.min(this.burst, line.tokens + (elapsed * this.rate) / 1000);
    line.mergeTokens = Math.min(this.mergeBurstMs, line.mergeTokens + elapsed * this.share);
    const forRate = line.tokens >= 1 ? 0 : Math.ceil(((1 - line.tokens) * 1000) / this.rate);
    const forShare = line.mergeTokens > 0 ? 0 : Math.floor(-line.mergeTokens / this.share) + 1;
    if (forRate > 0) this.noteSlowed(line, `每秒超过 ${this.rate} 次`);
    else if (forShare > 0) this.noteSlowed(line, `合并占用超过 ${this.share * 100}% 的时间`);
    return Math.max(forRate, forShare);
  }

  /** The client to merge next: least time first, by business and then within it. */
  private next(now: number): { line: ClientLine | undefined; soonest: number } {
    let soonest = Infinity;
    let best: ClientLine | undefined;
    for (const b of this.waiting) {
      if (best && b.used >= best.business.used) continue;
      for (const line of b.waiting) {
        const wait = this.waitOf(line, now);
        if (wait > 0) {
          soonest = Math.min(soonest, wait);
        } else if (!best || best.business !== b || line.used < best.used) {
          best = line;
        }
      }
    }
    return { line: best, soonest };
  }

  private serve(): void {
    if (this.merging || this.waiting.size === 0) return;
    const started = this.now();
    const { line, soonest } = this.next(started);
    if (!line) {
      if (this.wake === undefined && soonest < Infinity) {
        this.wake = setTimeout(() => {
          this.wake = undefined;
          this.serve();
        }, soonest);
        this.wake.unref?.();
      }
      return;
    }
    const b = line.business;
    b.waiting.delete(line);
    if (b.waiting.size === 0) this.waiting.delete(b);
    const job = line.waiting.shift()!;
    line.waitingBytes -= job.bytes;
    line.tokens -= 1;
    line.merging = true;
    this.merging = true;
    b.clock = line.used;
    this.clock = b.used;
    const finish = () => {
      // At least a unit a merge, so that merges too quick to time still take turns.
      const took = Math.max(1, this.now() - started);
      line.used += took;
      line.mergeTokens -= took;
      b.used += took;
      line.merging = false;
      this.merging = false;
      if (line.waiting.length > 0) this.startWaiting(line);
      // A merge and its answers run on promises: without a turn of the event loop between
      // merges, a client that keeps the line full would keep every socket (other phones'
      // pushes, /health) from being read at all.
      setImmediate(() => this.serve());
    };
    job.run().then(
      (outcome) => {
        finish();
        job.resolve(outcome);
      },
      (e: unknown) => {
        finish();
        job.reject(e);
      },
    );
  }

  private noteSlowed(line: ClientLine, why: string): void {
    const head = line.waiting[0]!;
    if (head.slowed) return;
    head.slowed = true;
    this.note(line, 'slowed', `${line.label} 推送过于频繁（${why}），已放慢它的推送`);
  }

  /** One line per burst of a kind: the first, then one a minute that counts the rest. */
  private note(line: ClientLine, kind: 'slowed' | 'refused', text: string): void {
    const burst = line.bursts[kind];
    const now = this.now();
    burst.count++;
    if (burst.loggedAt !== null && now - burst.loggedAt < LOG_EVERY_MS) return;
    const more = burst.count - 1;
    this.log(
      burst.loggedAt === null || more === 0 ? text : `${text}（此前一分钟内另有 ${more} 次）`,
    );
    burst.loggedAt = now;
    burst.count = 0;
  }
}
