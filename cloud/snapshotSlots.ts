/**
 * Older phones read the whole snapshot, and until a phone has taken it the cloud holds a copy
 * of the whole book on its way to that phone (encrypted for its connection). A few such reads
 * run at once; the others wait their turn, so the cloud's memory does not grow with the number
 * of older phones that pull together.
 */
export class SnapshotSlots {
  private readonly reading = new Map<object, ReturnType<typeof setTimeout>>();
  private readonly waiting: { client: object; grant: () => void }[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly atOnce = 4,
    /** A phone that has not acknowledged the snapshot by then gives its turn up anyway. */
    private readonly holdMs = 60_000,
  ) {}

  /** Calls `grant` once the client may read; at once when a turn is free. */
  take(client: object, label: string, grant: () => void): void {
    if (this.reading.has(client)) return grant();
    if (this.reading.size < this.atOnce) return this.start(client, grant);
    if (this.waiting.length === 0) {
      this.log(`${label} 等待读取整份快照：同时最多 ${this.atOnce} 部旧版手机读取`);
    }
    this.waiting.push({ client, grant });
  }

  /** The client took its snapshot (or gave its turn up): the next waiting phone reads. */
  release(client: object): void {
    const timer = this.reading.get(client);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.reading.delete(client);
    const next = this.waiting.shift();
    if (next) this.start(next.client, next.grant);
  }

  /** The client went away, reading or waiting. */
  forget(client: object): void {
    const waitingAt = this.waiting.findIndex((w) => w.client === client);
    if (waitingAt >= 0) this.waiting.splice(waitingAt, 1);
    this.release(client);
  }

  private start(client: object, grant: () => void): void {
    const timer = setTimeout(() => this.release(client), this.holdMs);
    timer.unref?.();
    this.reading.set(client, timer);
    grant();
  }

  stop(): void {
    for (const timer of this.reading.values()) clearTimeout(timer);
    this.reading.clear();
    this.waiting.length = 0;
  }
}
