// The stations the list marks as off the air, kept up to date: with each report the page
// fetches, and again when the last report grows stale, so old news never stays on screen.
import { offAirStreams, offAirUntil, type StreamChecksReport } from '../../../models/off_air';
import type { Clock, TimerHandle } from '../../../platform/core/clock';
import { type Observable, ValueSubject } from '../../../platform/core/observable';

export class OffAirMarks {
  private readonly subject = new ValueSubject<ReadonlySet<string>>(new Set());
  private latest: StreamChecksReport | null = null;
  private timer: TimerHandle | undefined;

  constructor(
    reports: Observable<StreamChecksReport | null>,
    private readonly clock: Clock,
  ) {
    reports.subscribe((report) => {
      this.latest = report;
      this.update();
    });
  }

  /** The stream URLs marked now; a new set only when the marks change. */
  get marked(): Observable<ReadonlySet<string>> {
    return this.subject;
  }

  private update() {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.clock.now();
    const next = offAirStreams(this.latest, now);
    const was = this.subject.value!;
    if (next.size !== was.size || [...next].some((url) => !was.has(url))) this.subject.set(next);
    const until = offAirUntil(this.latest);
    if (next.size > 0 && until !== undefined) {
      this.timer = this.clock.setTimeout(() => this.update(), Math.max(0, until - now + 1));
    }
  }
}
