/**
 * Sends the latest of a stream of saves, at most one request per `gapMs` and one at a time: a
 * change made while a save is on its way or too soon after one is sent when the gap has passed,
 * so the last change is always saved. A failed save is not retried on its own; the next change
 * sends the whole state again.
 */
export class SaveCoalescer<T> {
  private pending: T | null = null;
  private inFlight = false;
  private lastSentAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly send: (state: T) => Promise<unknown>,
    private readonly gapMs = 1000,
  ) {}

  save(state: T): void {
    if (this.stopped) return;
    this.pending = state;
    this.flushWhenDue();
  }

  /** No more saves: the attempt is handed in or left. */
  stop(): void {
    this.stopped = true;
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private flushWhenDue(): void {
    if (this.inFlight || this.timer !== null || this.pending === null) return;
    const wait = this.lastSentAt + this.gapMs - Date.now();
    if (wait > 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flushWhenDue();
      }, wait);
      return;
    }
    const state = this.pending;
    this.pending = null;
    this.inFlight = true;
    this.lastSentAt = Date.now();
    this.send(state)
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = false;
        if (!this.stopped) this.flushWhenDue();
      });
  }
}
