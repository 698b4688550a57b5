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
  const exitApp = vi.fn((code: number) => void lines.push(`exit ${code}`));
  const service = new AlartManagerService({
    alarms,
    exitApp,
    log: (line) => void lines.push(line),
  });
  return { clock, worker, lines, exitApp, service };
}

const answering =
  (ok: boolean | undefined) =>
  (request: ToWorker): FromWorker | undefined =>
    'requestId' in request ? { kind: 'answer', requestId: request.requestId, ok } : undefined;

describe('AlartManagerService', () => {
  it('sets alarm 1 for 5 minutes after the call on the wall clock; when due, says so and ends the app', async () => {
    const { clock, worker, lines, exitApp, service } = await startService();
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
    expect(await service.setTimerToStopRadioIn(Duration.minutes(30))).toBe(ok === true);
    expect(await service.stopTimer()).toBe(ok === true);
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
    await expect(service.stopTimer()).rejects.toThrow('refused');
    expect(lines).toEqual([]);
  });
});
