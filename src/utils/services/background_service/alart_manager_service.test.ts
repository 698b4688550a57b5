/*
 * Drives the sleep timer's face through a real WorkerAlarmService, with a hand-moved clock and an
 * in-process worker instead of real time. Each test builds its own set with `startService`, sets
 * or cancels the alarm, then moves the clock and flushes microtasks so that the worker's messages
 * reach the page. Results are read from what the face handed out: log lines and exits in one list,
 * gains with their times in another. Time stands still between moves, so a due time can be checked
 * to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from '../../../platform/alarm/alarm_messages';
import { WorkerAlarmService } from '../../../platform/alarm/alarm_service';
import { Duration } from '../../../platform/core/duration';
import { flushMicrotasks as flush } from '../../../testing/flush';
import { InProcessAlarmWorker } from '../../../testing/in_process_alarm_worker';
import { ManualClock } from '../../../testing/manual_clock';
import { AlartManagerService } from './alart_manager_service';

const start = 1_700_000_000_000;

/**
 * The face over the page's alarm service and an in-process worker: the real worker side, or one
 * that answers every request after the start with `answer`.
 */
async function startService(answer?: (request: ToWorker) => FromWorker | undefined) {
  const clock = new ManualClock(start);
  // The start is answered ok whatever `answer` would say, so `initialize` below can finish even
  // when a test has all later requests refused.
  const worker = new InProcessAlarmWorker(
    clock,
    answer &&
      ((request) =>
        request.kind === 'initialize'
          ? { kind: 'answer', requestId: request.requestId, ok: true }
          : answer(request)),
  );
  const alarms = new WorkerAlarmService({
    startWorker: () => worker,
    clock,
    onPageResume: () => () => {},
    log: () => {},
  });
  await alarms.initialize();
  const lines: string[] = [];
  // Exits go into the same list as the log lines, so a test can check their order as well as their
  // number.
  const exitApp = vi.fn((code: number) => void lines.push(`exit ${code}`));
  /** Every gain the player was given, each with the wall-clock time it was given at. */
  const volumes: { at: number; gain: number }[] = [];
  const service = new AlartManagerService({
    alarms,
    exitApp,
    log: (line) => void lines.push(line),
    setVolume: (gain) => void volumes.push({ at: clock.now(), gain }),
  });
  return { clock, worker, lines, exitApp, service, volumes };
}

/** Moves the clock on in steps of `step` ms, letting the worker's messages reach the page. */
async function run(clock: ManualClock, ms: number, step = 10): Promise<void> {
  // The last step is cut to what is left: 299,999 ms in steps of 50 ends with one of 49, just
  // short of a 5-minute alarm. Flushing inside the loop delivers a step's messages before the
  // clock moves on, so the times in `volumes` stay close to when the gains were due.
  for (let done = 0; done < ms; done += step) {
    clock.advance(Math.min(step, ms - done));
    await flush();
  }
}

const answering =
  (ok: boolean | undefined) =>
  (request: ToWorker): FromWorker | undefined =>
    'requestId' in request ? { kind: 'answer', requestId: request.requestId, ok } : undefined;

describe('AlartManagerService', () => {
  it('sets alarm 1 for 5 minutes after the call on the wall clock; when due, says so and ends the app', async () => {
    const { clock, worker, lines, exitApp, service } = await startService();
    // Leaves the start time behind, so a due time reckoned from the service's start instead of the
    // call would be 42 ms early and fail.
    clock.advance(42);
    expect(await service.setTimerToStopRadioIn(Duration.minutes(5))).toBe(true);
    expect(worker.posted.at(-1)).toMatchObject({
      kind: 'oneShot',
      id: 1,
      at: start + 42 + 300_000,
    });
    expect(lines).toEqual(['setting timer success >>> Duration => 0:05:00.000000']);
    clock.advance(299_999);
    await flush();
    expect(exitApp).not.toHaveBeenCalled();
    clock.advance(1);
    await flush();
    expect(lines.slice(1)).toEqual(['I will kill this radio app', 'exit 0']);
  });

  it('does not end the app once the alarm is cancelled', async () => {
    const { clock, lines, exitApp, service } = await startService();
    await service.setTimerToStopRadioIn(Duration.minutes(5));
    expect(await service.stopTimer()).toBe(true);
    clock.advance(600_000);
    await flush();
    expect(exitApp).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe('stopping timer success');
  });

  it.each([
    [true, 'success'],
    [false, 'failed'],
    [undefined, 'failed'],
  ])('logs one line for an answer of %s and passes it on', async (ok, word) => {
    const { worker, lines, service } = await startService(answering(ok));
    // The face returns the alarm service's result unchanged, and `toBe` is strict, so an answer of
    // undefined has to arrive as false.
    expect(await service.setTimerToStopRadioIn(Duration.minutes(30))).toBe(ok === true);
    expect(await service.stopTimer()).toBe(ok === true);
    // The cancel is posted even after a refused set, because the face keeps no record of whether
    // an alarm exists.
    expect(worker.posted.at(-1)).toMatchObject({ kind: 'cancel', id: 1 });
    expect(lines).toEqual([
      `setting timer ${word} >>> Duration => 0:30:00.000000`,
      `stopping timer ${word}`,
    ]);
  });

  it('lets an error of the alarm service through, without a log line', async () => {
    const { lines, service } = await startService((request) =>
      'requestId' in request
        ? { kind: 'error', requestId: request.requestId, message: 'refused' }
        : undefined,
    );
    await expect(service.setTimerToStopRadioIn(Duration.minutes(5))).rejects.toThrow('refused');
    // Both methods reject at their await, which comes before the log call, so not even a "failed"
    // line is written.
    await expect(service.stopTimer()).rejects.toThrow('refused');
    expect(lines).toEqual([]);
  });

  describe('the fade before the end', () => {
    it.each([
      ['a long timer fades over its last 30 s', Duration.minutes(5), 30_000],
      ['a short one over all of its time', Duration.milliseconds(4_000), 4_000],
    ])('%s, on a falling curve that is silent before the app ends', async (_, timer, fadeMs) => {
      const { clock, exitApp, service, volumes } = await startService();
      await service.setTimerToStopRadioIn(timer);
      const end = start + timer.inMilliseconds;
      await run(clock, timer.inMilliseconds - 1, 50);
      // The first entry is the full gain given when the timer was set, not part of the fade.
      const fade = volumes.slice(1);
      // Nothing changes before the window, then it is heard often: no step a listener hears.
      expect(fade[0]?.at).toBeGreaterThanOrEqual(end - fadeMs);
      // At least 450 gains for the 30 s fade and 60 for the 4 s one; the 50 ms steps move the
      // clock 20 times a second, which leaves some slack.
      expect(fade.length).toBeGreaterThanOrEqual((fadeMs / 1000) * 15);
      for (const [i, { gain }] of fade.entries()) {
        const previous = fade[i - 1]?.gain ?? 1;
        expect(gain).toBeLessThanOrEqual(previous);
        // The short fade is steepest at its start: 50 ms there lowers the gain by about 0.03,
        // while a gap of 100 ms would lower it by about 0.056 and fail.
        expect(previous - gain).toBeLessThan(0.05);
      }
      // Faster at first than a straight line: loudness follows the square of the gain.
      const half = fade.find(({ at }) => at >= end - fadeMs / 2);
      // With 15 s of 30 left the gain is (14,000 / 29,000)², about 0.23, and with 2 s of 4 left
      // (1,500 / 3,500)², about 0.18; a straight line would still be above 0.4.
      expect(half?.gain).toBeLessThan(0.3);
      const silentFrom = fade.find(({ gain }) => gain === 0)?.at;
      // Silence begins 1,000 ms before the end of the long fade but only 500 ms before that of the
      // short one, so 400 leaves room for a late tick in both.
      expect(silentFrom).toBeLessThan(end - 400);
      expect(exitApp).not.toHaveBeenCalled();
      await run(clock, 1);
      expect(exitApp).toHaveBeenCalledWith(0);
    });

    it('gives the sound back at once when cancelled mid-fade, and hears no tick after', async () => {
      const { clock, worker, exitApp, service, volumes } = await startService();
      await service.setTimerToStopRadioIn(Duration.minutes(1));
      await run(clock, 50_000, 50);
      expect(volumes.at(-1)?.gain).toBeLessThan(0.5);
      const before = volumes.length;
      // Not awaited yet, so the tick below reaches the page while the cancel is still unanswered.
      // Played, it would add a gain of about 0.08 to the list.
      const cancelled = service.stopTimer();
      // A tick the worker sent before it heard the cancel is not played.
      worker.toPage({ kind: 'tick', id: 1, left: 9_000 });
      expect(await cancelled).toBe(true);
      expect(volumes.slice(before).map(({ gain }) => gain)).toEqual([1]);
      const after = volumes.length;
      // Runs well past the original end, which was 10 s away, so a surviving alarm would show up
      // as more gains or an exit.
      await run(clock, 60_000, 100);
      expect(volumes.length).toBe(after);
      expect(exitApp).not.toHaveBeenCalled();
    });

    it('starts a timer set again during a fade from full sound', async () => {
      const { clock, service, volumes } = await startService();
      await service.setTimerToStopRadioIn(Duration.minutes(1));
      await run(clock, 45_000, 50);
      expect(volumes.at(-1)?.gain).toBeLessThan(0.5);
      await service.setTimerToStopRadioIn(Duration.minutes(1));
      expect(volumes.at(-1)?.gain).toBe(1);
      // Leaves 31 s of the new minute, 1 s before its fade may begin. The first alarm had only 15
      // s to go, so had it lived on, it would have lowered the gain and ended the app by now.
      await run(clock, 29_000, 100);
      expect(volumes.at(-1)?.gain).toBe(1);
    });
  });
});
