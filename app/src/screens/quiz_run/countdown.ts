/** Minutes left at which screen readers hear the time, never every second. */
const announcedMinutes = [10, 5, 1] as const;

/**
 * Whole seconds of a time left measured in milliseconds, truncated. `Date.now()` is the true time
 * rounded down, so a reading of exactly N seconds left is really a hair under N.
 */
function wholeSecondsLeft(remainingMs: number): number {
  return Math.max(0, Math.ceil(remainingMs / 1000) - 1);
}

/**
 * The service counts whole seconds left, rounded down: the true time left is up to a second more,
 * so it is taken as half a second more.
 */
export function serviceSecondsMs(secondsLeft: number): number {
  return secondsLeft > 0 ? secondsLeft * 1000 + 500 : 0;
}

/** "M:SS": minutes are neither padded nor capped at 59. */
export function timeLeftText(remainingMs: number): string {
  const seconds = wholeSecondsLeft(remainingMs);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function isLowTime(remainingMs: number): boolean {
  return wholeSecondsLeft(remainingMs) < 60;
}

/**
 * The countdown of a timed attempt. The deadline is wall-clock time fixed at construction, and
 * every tick recomputes the time left from the clock: a late or paused timer (the app in the
 * background) never lengthens the test, and the first tick after the deadline reports time up.
 * Views subscribe to it on their own, so a tick re-renders only what shows the time.
 */
export class Countdown {
  private readonly deadline: number;
  private remaining = 0;
  private lastShownSeconds: number;
  private threshold: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private cancelled = false;
  private onTimeUp: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  /** `secondsLeft` is the service's figure for a resumed attempt; a new one has its whole limit. */
  constructor(limitMinutes: number, secondsLeft: number | null = null) {
    const limitMs = secondsLeft === null ? limitMinutes * 60_000 : serviceSecondsMs(secondsLeft);
    this.deadline = Date.now() + limitMs;
    this.lastShownSeconds = limitMs / 1000;
    // The first view already shows the time left; reporting time up waits for start().
    if (limitMs > 0) this.remaining = limitMs;
  }

  /** Ticks at once, then every second. Calling it again after pause() keeps the deadline. */
  start(onTimeUp: () => void): void {
    this.onTimeUp = onTimeUp;
    if (this.cancelled || this.timer !== null) return;
    this.tick();
    if (!this.cancelled) this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Stops the timer while nobody listens (the screen is gone). */
  pause(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the countdown for good; the last time left stays on display. */
  cancel(): void {
    this.cancelled = true;
    this.pause();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The time left as last computed, in milliseconds; never below zero. */
  getSnapshot = (): number => this.remaining;

  /** The last of `announcedMinutes` the time left has come down to, or null before the first. */
  getThreshold = (): number | null => this.threshold;

  private tick(): void {
    const left = this.deadline - Date.now();
    if (left <= 0) {
      this.cancel();
      this.onTimeUp?.();
      return;
    }
    this.remaining = left;
    this.noteThreshold(wholeSecondsLeft(left));
    this.listeners.forEach((listener) => listener());
  }

  private noteThreshold(shownSeconds: number): void {
    const crossed = announcedMinutes.filter(
      (minutes) => shownSeconds <= minutes * 60 && minutes * 60 < this.lastShownSeconds,
    );
    this.lastShownSeconds = shownSeconds;
    // After a jump (the app was in the background) only the latest threshold is worth hearing.
    if (crossed.length > 0) this.threshold = Math.min(...crossed);
  }
}
