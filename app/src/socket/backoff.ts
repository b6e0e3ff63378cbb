/**
 * Pauses between reconnection attempts: the first attempt after a link that stayed up goes at once;
 * each further one waits a random time between 0 and min(cap, base·2ⁿ) ("full jitter"), so many
 * clients that lost the same server neither hammer it nor come back in step.
 */
export interface BackoffOptions {
  baseMs?: number;
  capMs?: number;
  /** A number in [0, 1). */
  random?: () => number;
}

export class Backoff {
  private failures = 0;
  private readonly baseMs: number;
  private readonly capMs: number;
  private readonly random: () => number;

  constructor(opts: BackoffOptions = {}) {
    this.baseMs = opts.baseMs ?? 500;
    this.capMs = opts.capMs ?? 10000;
    this.random = opts.random ?? Math.random;
  }

  /** The pause before the next attempt; counts the attempt. */
  next(): number {
    const n = this.failures++;
    if (n === 0) return 0;
    const ceiling = Math.min(this.capMs, this.baseMs * 2 ** (n - 1));
    return Math.floor(this.random() * ceiling);
  }

  reset(): void {
    this.failures = 0;
  }

  get attempts(): number {
    return this.failures;
  }
}
