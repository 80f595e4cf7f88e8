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
  readonly waiting: Waiting[];
  waitingBytes: number;
  merging: boolean;
  /** Token bucket of the rate limit. */
  tokens: number;
  refilledAt: number;
  /** The log lines of its bursts: when each was last written, and what happened since. */
  readonly bursts: Record<'slowed' | 'refused', { loggedAt: number | null; count: number }>;
}

/** A business merges one push at a time, taking its clients in turn. */
interface BusinessLine {
  readonly turn: ClientLine[];
  merging: boolean;
  wake: ReturnType<typeof setTimeout> | undefined;
}

const LOG_EVERY_MS = 60_000;

/**
 * Lines pushes up so that no client and no business waits behind another: each business has
 * its own line (businesses merge side by side), a business serves its clients in turn, one
 * push of each per round, and a client that pushes faster than its rate is passed over until
 * its next token, without holding up the others.
 */
export class FairMerges {
  private readonly clients = new WeakMap<object, ClientLine>();
  private readonly businesses = new WeakMap<object, BusinessLine>();
  private readonly maxWaiting: number;
  private readonly maxWaitingBytes: number;
  private readonly rate: number;
  private readonly burst: number;
  private readonly now: () => number;

  constructor(
    private readonly log: (line: string) => void,
    options: FairnessOptions = {},
  ) {
    this.maxWaiting = options.maxWaitingPushes ?? 16;
    this.maxWaitingBytes = options.maxWaitingBytes ?? 4 * 1024 * 1024;
    this.rate = options.pushesPerSecond ?? 50;
    this.burst = options.pushBurst ?? 200;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs `run` in the client's turn in its business. `client` and `business` are identities
   * (the connection, the business record); `label` names the client in the log.
   */
  submit(
    business: object,
    client: object,
    label: string,
    bytes: number,
    run: () => Promise<MergeOutcome | null>,
  ): Promise<MergeOutcome | null> {
    const line = this.lineOf(client, label);
    const behind = line.waiting.length;
    if (
      behind >= this.maxWaiting ||
      (behind > 0 && line.waitingBytes + bytes > this.maxWaitingBytes)
    ) {
      const why = `上一次推送尚未确认，又有 ${behind} 个推送在排队：请等待确认后再推送`;
      this.note(line, 'refused', `拒绝 ${line.label} 的推送：${why}`);
      return Promise.reject(new PushRefusedError(why));
    }
    const b = this.businessOf(business);
    return new Promise<MergeOutcome | null>((resolve, reject) => {
      line.waiting.push({ bytes, run, resolve, reject, slowed: false });
      line.waitingBytes += bytes;
      if (!line.merging && !b.turn.includes(line)) b.turn.push(line);
      this.serve(b);
    });
  }

  private lineOf(client: object, label: string): ClientLine {
    let line = this.clients.get(client);
    if (!line) {
      line = {
        label,
        waiting: [],
        waitingBytes: 0,
        merging: false,
        tokens: this.burst,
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
      b = { turn: [], merging: false, wake: undefined };
      this.businesses.set(business, b);
    }
    return b;
  }

  /** Milliseconds until the client may merge again; 0 when it has a token. */
  private waitOf(line: ClientLine, now: number): number {
    line.tokens = Math.min(this.burst, line.tokens + ((now - line.refilledAt) * this.rate) / 1000);
    line.refilledAt = now;
    return line.tokens >= 1 ? 0 : Math.ceil(((1 - line.tokens) * 1000) / this.rate);
  }

  private serve(b: BusinessLine): void {
    if (b.merging || b.turn.length === 0) return;
    const now = this.now();
    let soonest = Infinity;
    const index = b.turn.findIndex((line) => {
      const wait = this.waitOf(line, now);
      if (wait > 0) {
        soonest = Math.min(soonest, wait);
        this.noteSlowed(line);
      }
      return wait === 0;
    });
    if (index < 0) {
      if (b.wake === undefined) {
        b.wake = setTimeout(() => {
          b.wake = undefined;
          this.serve(b);
        }, soonest);
        b.wake.unref?.();
      }
      return;
    }
    const [line] = b.turn.splice(index, 1) as [ClientLine];
    const job = line.waiting.shift()!;
    line.waitingBytes -= job.bytes;
    line.tokens -= 1;
    line.merging = true;
    b.merging = true;
    const finish = () => {
      line.merging = false;
      b.merging = false;
      if (line.waiting.length > 0) b.turn.push(line);
      this.serve(b);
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

  private noteSlowed(line: ClientLine): void {
    const head = line.waiting[0]!;
    if (head.slowed) return;
    head.slowed = true;
    this.note(
      line,
      'slowed',
      `${line.label} 推送过于频繁（每秒超过 ${this.rate} 次），已放慢它的推送`,
    );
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
