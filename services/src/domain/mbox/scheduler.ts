import type { Database } from '../../db/database.ts';
import { runBackOffice, type BackOfficeRun, type BackOfficeTimes } from './cabinet.ts';
import { drawRound, dueRounds, type DrawOutcome } from './rounds.ts';

export interface SchedulerRun extends BackOfficeRun {
  draws: DrawOutcome[];
}

/**
 * The blind box's timed work: rounds whose timer ran out are drawn, consignments sell, deliveries
 * ship. `onDraw` hears every draw after its transaction has committed.
 */
export class MboxScheduler {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: Database,
    private readonly times: BackOfficeTimes,
    private readonly onDraw: (draw: DrawOutcome) => void,
  ) {}

  tick(now = Date.now()): SchedulerRun {
    const draws: DrawOutcome[] = [];
    for (const id of dueRounds(this.db, now)) {
      const draw = drawRound(this.db, id, { now });
      draws.push(draw);
      this.onDraw(draw);
    }
    return { draws, ...runBackOffice(this.db, this.times, { now }) };
  }

  start(everyMs = 1000): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), everyMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The room frame that starts every screen's countdown. */
export function drawFrame(draw: DrawOutcome) {
  return { type: 2, list: draw.list, awarded: draw.awarded };
}
