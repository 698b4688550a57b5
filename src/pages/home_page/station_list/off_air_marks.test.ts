/*
 * Drives the marks with hand-set reports and a manual clock, to pin down when a mark appears, when
 * the set object is kept and when the marks go.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_STALE_AFTER_MS, type StreamChecksReport } from '../../../models/off_air';
import { ValueSubject } from '../../../platform/core/observable';
import { ManualClock } from '../../../testing/manual_clock';
import { OffAirMarks } from './off_air_marks';

const down = [
  { ok: false, at: 0 },
  { ok: false, at: 0 },
];
const up = [{ ok: true, at: 0 }];
/**
 * Only `a` has failed checks, so it is the one stream expected to be marked.
 */
const fresh: StreamChecksReport = {
  round: { started: 0, finished: 0 },
  streams: { a: down, b: up, c: up },
};

describe('OffAirMarks', () => {
  it('marks with each report and lets the marks go once the report is stale', () => {
    const clock = new ManualClock(0);
    const reports = new ValueSubject<StreamChecksReport | null>(null);
    const marks = new OffAirMarks(reports, clock);
    expect([...marks.marked.value!]).toEqual([]);
    reports.set(fresh);
    expect([...marks.marked.value!]).toEqual(['a']);
    const seen = marks.marked.value;
    // The same marks from a newer report: rows need not render again.
    reports.set({ ...fresh });
    expect(marks.marked.value).toBe(seen);
    // At exactly the limit the mark still stands; the timer is due one millisecond past it.
    clock.advance(STATUS_STALE_AFTER_MS);
    expect([...marks.marked.value!]).toEqual(['a']);
    clock.advance(1);
    expect([...marks.marked.value!]).toEqual([]);
    // With no marks left, the last update sets no new timer.
    expect(clock.pendingTimers).toBe(0);
  });
});
