import type { LocationPort, PositionResult } from '../location.ts';

/** Answers the fixes a test queues (then the last one again); counts the asks. */
export class FakeLocation implements LocationPort {
  asks = 0;
  /** What `permission` reads; a test sets it. */
  granted: 'granted' | 'denied' | 'prompt' | 'unknown' = 'prompt';
  async permission() {
    return this.granted;
  }
  private answers: PositionResult[] = [{ kind: 'failed', reason: 'denied' }];
  answer(...results: PositionResult[]): this {
    this.answers = results;
    return this;
  }
  async currentPosition(): Promise<PositionResult> {
    this.asks++;
    return this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
  }
}
