import { Platform } from 'react-native';

import { isHandedInElsewhere } from './attempt_gone';
import type { SaveStatus } from './run_model';

/** The waits before each retry of a failed save; the last one repeats. */
const retryDelaysMs = [1000, 2000, 5000, 10_000];

export type SaverEvents = {
  onStatus: (status: SaveStatus) => void;
  /** The service refused a save because the attempt was handed in elsewhere. */
  onEnded: () => void;
};

/**
 * Saves the attempt's whole state, one request at a time, the latest state winning. A state is
 * kept until the service has it: a failed save is retried with growing waits, and at once when
 * the connection returns, so what the learner sees chosen reaches the service.
 */
export class AnswerSaver<T> {
  private pending: T | null = null;
  private inFlight = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private status: SaveStatus = 'saved';

  constructor(
    private readonly send: (state: T) => Promise<unknown>,
    private readonly events: SaverEvents,
  ) {
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('online', this.retryNow);
    }
  }

  save(state: T): void {
    if (this.stopped) return;
    this.pending = state;
    if (this.failures === 0) this.setStatus('saving');
    this.flush();
  }

  /** True while some change is not on the service yet. */
  get unsaved(): boolean {
    return this.pending !== null || this.inFlight;
  }

  /** Sends what waits for a retry now: the connection is back. */
  retryNow = (): void => {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.flush();
  };

  /** No more saves: the attempt is handed in, left or over. */
  stop(): void {
    this.stopped = true;
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.removeEventListener('online', this.retryNow);
    }
  }

  private setStatus(status: SaveStatus): void {
    if (this.status === status) return;
    this.status = status;
    this.events.onStatus(status);
  }

  private flush(): void {
    if (this.stopped || this.inFlight || this.timer !== null || this.pending === null) return;
    const state = this.pending;
    this.pending = null;
    this.inFlight = true;
    this.send(state).then(
      () => {
        this.inFlight = false;
        this.failures = 0;
        if (this.stopped) return;
        if (this.pending === null) this.setStatus('saved');
        this.flush();
      },
      (error: unknown) => {
        this.inFlight = false;
        if (this.stopped) return;
        if (isHandedInElsewhere(error)) {
          this.stop();
          this.events.onEnded();
          return;
        }
        // A newer state sent meanwhile replaces this one; either way one is retried.
        this.pending ??= state;
        this.failures += 1;
        this.setStatus('failed');
        const delay = retryDelaysMs[Math.min(this.failures, retryDelaysMs.length) - 1]!;
        this.timer = setTimeout(() => {
          this.timer = null;
          this.flush();
        }, delay);
      },
    );
  }
}
