/*
 * Drives the sleep timer's service through a WorkerAlarmService down to an in-process worker, so
 * the assertions see both the messages posted to the worker and the lines the service logged. Each
 * call of startService initializes the static service anew, replacing the dependencies an earlier
 * test left there. What the alarm runs when it is due is tested apart, with exitApp mocked, along
 * with the handle by which the worker finds it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FromWorker, ToWorker } from '../../../platform/alarm/alarm_messages';
import { WorkerAlarmService } from '../../../platform/alarm/alarm_service';
import { Duration } from '../../../platform/core/duration';
import { exitApp } from '../../../platform/exit_app';
import { InProcessAlarmWorker } from '../../../testing/in_process_alarm_worker';
import { ManualClock } from '../../../testing/manual_clock';
import { alarmCallbacks } from './alarm_callbacks';
import { AlartManagerService, stopRadio } from './alart_manager_service';

// Vitest hoists this above the imports, so the service module already gets the mock when it loads;
// otherwise stopRadio would call the real exitApp.
vi.mock('../../../platform/exit_app', () => ({ exitApp: vi.fn() }));

const start = 1_700_000_000_000;

/** The service over an in-process worker that answers every request with `answer`. */
async function startService(answer: (request: ToWorker) => FromWorker | undefined) {
  const clock = new ManualClock(start);
  // Initialization is answered with ok whatever the test asks for, so a failing `answer` touches
  // only the other requests.
  const worker = new InProcessAlarmWorker(clock, alarmCallbacks(), (request) =>
    request.kind === 'initialize'
      ? { kind: 'answer', requestId: request.requestId, ok: true }
      : answer(request),
  );
  const log = vi.fn();
  const alarms = new WorkerAlarmService({
    startWorker: () => worker,
    callbacks: alarmCallbacks(),
    clock,
    exitApp: () => {},
    onPageResume: () => () => {},
    log: () => {},
  });
  await AlartManagerService.initialize({ alarms, log });
  return { clock, worker, log };
}

/**
 * A message that carries no requestId gets undefined, as there is nothing to address an answer to.
 */
const answering =
  (ok: boolean | undefined) =>
  (request: ToWorker): FromWorker | undefined =>
    'requestId' in request ? { kind: 'answer', requestId: request.requestId, ok } : undefined;

afterEach(() => vi.restoreAllMocks());

describe('AlartManagerService', () => {
  it('sets alarm 1 for 5 minutes after the call on the wall clock, to run stopRadio', async () => {
    const { clock, worker, log } = await startService(answering(true));
    // Moves the clock after start-up, so a time counted from initialization would be 42 ms short;
    // the alarm is due at 1_700_000_300_042.
    clock.advance(42);
    expect(await AlartManagerService.setTimerToStopRadioIn(Duration.minutes(5))).toBe(true);
    expect(worker.posted.at(-1)).toMatchObject({
      kind: 'oneShot',
      id: 1,
      at: start + 42 + 300_000,
      handle: 'stopRadio',
      params: {},
    });
    expect(log.mock.calls).toEqual([['setting timer success >>> Duration => 0:05:00.000000']]);
  });

  // An answer whose ok is undefined counts as a failure: the caller gets false, not undefined.
  it.each([
    [true, 'success'],
    [false, 'failed'],
    [undefined, 'failed'],
  ])('logs one line for an answer of %s and passes it on', async (ok, word) => {
    const { worker, log } = await startService(answering(ok));
    expect(await AlartManagerService.setTimerToStopRadioIn(Duration.minutes(30))).toBe(ok === true);
    expect(await AlartManagerService.stopTimer()).toBe(ok === true);
    expect(worker.posted.at(-1)).toMatchObject({ kind: 'cancel', id: 1 });
    expect(log.mock.calls).toEqual([
      [`setting timer ${word} >>> Duration => 0:30:00.000000`],
      [`stopping timer ${word}`],
    ]);
  });

  it('lets an error of the alarm service through, without a log line', async () => {
    const { log } = await startService((request) =>
      'requestId' in request
        ? { kind: 'error', requestId: request.requestId, message: 'refused' }
        : undefined,
    );
    // The service logs after its await, so a rejection skips the log call.
    await expect(AlartManagerService.setTimerToStopRadioIn(Duration.minutes(5))).rejects.toThrow(
      'refused',
    );
    await expect(AlartManagerService.stopTimer()).rejects.toThrow('refused');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('stopRadio', () => {
  it('says so and ends the app with status 0', () => {
    const lines: string[] = [];
    // Both mocks write to one array, so the comparison also checks that the line comes out before
    // the exit.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.mocked(exitApp).mockImplementation(() => lines.push('exit'));
    stopRadio();
    expect(lines).toEqual(['I will kill this radio app', 'exit']);
    expect(exitApp).toHaveBeenCalledWith(0);
  });

  it('is the callback the alarm worker can resolve by its handle', () => {
    const callbacks = alarmCallbacks();
    expect(callbacks.resolve(callbacks.handleOf(stopRadio))).toBe(stopRadio);
  });
});
