/*
 * Runs the page's side of the alarm service against an in-process worker and a manual clock, with
 * no real thread or waiting. Without a scripted reply the worker keeps the alarms and reports them
 * due; with one, the test decides what each request is answered, or that it gets no answer. Calls
 * go from the service to the worker as numbered requests, and the answers settle the matching
 * promises. Apart from the test of that very rule, `initialize` comes before any alarm is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks as flush } from '../../testing/flush';
import { InProcessAlarmWorker } from '../../testing/in_process_alarm_worker';
import { ManualClock } from '../../testing/manual_clock';
import { Duration } from '../core/duration';
import type { FromWorker, ToWorker } from './alarm_messages';
import { ANSWER_TIMEOUT_MS, WorkerAlarmService } from './alarm_service';

const start = 1_700_000_000_000;

function setUp(reply?: (request: ToWorker) => FromWorker | undefined) {
  const clock = new ManualClock(start);
  const ring = vi.fn();
  const worker = new InProcessAlarmWorker(clock, reply);
  const log = vi.fn();
  // The service hands over its listener during `initialize`, after `setUp` has returned. The
  // returned `resume` therefore looks this variable up when called; passing the variable itself
  // would hand out the empty function.
  let resume = () => {};
  const service = new WorkerAlarmService({
    startWorker: () => worker,
    clock,
    log,
    onPageResume: (listener) => {
      resume = listener;
      return () => {};
    },
  });
  return { clock, ring, worker, log, service, resume: () => resume() };
}

/**
 * A `check` carries no request id and expects no answer. `ok` is passed on even when undefined, to
 * stand for an answer without it.
 */
const answerWith =
  (ok: boolean | undefined) =>
  (request: ToWorker): FromWorker | undefined =>
    request.kind === 'check' ? undefined : { kind: 'answer', requestId: request.requestId, ok };

describe('WorkerAlarmService', () => {
  it('hands the worker a wall-clock deadline of now + delay, and runs the alarm when due', async () => {
    const { clock, worker, service, ring } = setUp();
    await service.initialize();
    // Moves the clock off `start`, so a deadline counted from the wrong moment would show.
    clock.advance(1_234);
    expect(await service.oneShot(Duration.minutes(5), 1, ring)).toBe(true);
    // Request 1 was `initialize`. `toEqual` ignores properties that are undefined, so the unset
    // `ticksWithin` need not be listed.
    expect(worker.posted.at(-1)).toEqual({
      kind: 'oneShot',
      requestId: 2,
      id: 1,
      at: start + 1_234 + 300_000,
    });
    clock.advance(299_999);
    await flush();
    expect(ring).not.toHaveBeenCalled();
    clock.advance(1);
    await flush();
    expect(ring).toHaveBeenCalledTimes(1);
    // Reported once: the worker has forgotten it.
    clock.advance(600_000);
    await flush();
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it('runs the alarm set last for an id, and none that was cancelled', async () => {
    const { clock, service } = setUp();
    await service.initialize();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    await service.oneShot(Duration.minutes(5), 1, first);
    await service.oneShot(Duration.minutes(10), 1, second);
    await service.oneShot(Duration.minutes(1), 2, other);
    expect(await service.cancel(2)).toBe(true);
    clock.advance(600_000);
    await flush();
    // By now 10 minutes have passed: the cancelled alarm would have run at 1 minute and the
    // replaced one at 5, while the last one set is due at exactly this moment.
    expect([first, second, other].map((f) => f.mock.calls.length)).toEqual([0, 1, 0]);
  });

  it('ignores a report of an alarm it does not hold', async () => {
    const { worker, service, ring } = setUp(answerWith(true));
    await service.initialize();
    // Nothing was set: a stray report runs nothing.
    worker.toPage({ kind: 'due', id: 1 });
    await flush();
    // The answers say true, but no alarm was ever set, so the lookup by id finds no callback to
    // run.
    expect(ring).not.toHaveBeenCalled();
  });

  // The columns are the label, the `ok` sent and the result expected. Only a literal true counts
  // as success.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
  ])('passes on an answer of %s as %s', async (_, ok, expected) => {
    const { service, ring } = setUp(answerWith(ok));
    await service.initialize();
    expect(await service.oneShot(Duration.minutes(5), 1, ring)).toBe(expected);
    expect(await service.cancel(1)).toBe(expected);
  });

  it('counts a worker that never answers as false, once the wait is over', async () => {
    const { clock, service, ring } = setUp(() => undefined);
    const started = service.initialize();
    // The timeout was set synchronously within `initialize`, so this move reaches it.
    clock.advance(ANSWER_TIMEOUT_MS);
    expect(await started).toBe(false);
    let answer: boolean | undefined;
    // A start without an answer does not mark the worker as broken, so this request is still
    // posted and waits out a timeout of its own.
    void service.oneShot(Duration.minutes(5), 1, ring).then((ok) => (answer = ok));
    clock.advance(ANSWER_TIMEOUT_MS - 1);
    await flush();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(answer).toBe(false);
  });

  it('fails with the error the worker reports', async () => {
    // `initialize` has to be answered normally, or the test would wait on its timeout instead of
    // reaching the refusals.
    const { service, ring } = setUp((request) =>
      request.kind === 'initialize'
        ? { kind: 'answer', requestId: request.requestId, ok: true }
        : request.kind === 'check'
          ? undefined
          : { kind: 'error', requestId: request.requestId, message: 'no room' },
    );
    await service.initialize();
    await expect(service.oneShot(Duration.minutes(5), 1, ring)).rejects.toThrow('no room');
    await expect(service.cancel(1)).rejects.toThrow('no room');
  });

  it('refuses to work before initialize, and refuses ids that are not integers', async () => {
    const { service, ring } = setUp();
    // The id and delay are valid here, so the missing start is the one reason left to refuse.
    await expect(service.oneShot(Duration.minutes(5), 1, ring)).rejects.toThrow('initialize');
    await service.initialize();
    // A bad id comes back as a rejected promise, not as a synchronous throw, so callers handle it
    // like other failures.
    await expect(service.oneShot(Duration.minutes(5), 1.5, ring)).rejects.toThrow(TypeError);
    await expect(service.cancel(Number.NaN)).rejects.toThrow(TypeError);
  });

  it('answers false, and says why, when the worker cannot run', async () => {
    const { worker, service, log, ring } = setUp(() => undefined);
    const started = service.initialize();
    // The worker stays silent, so this error is what ends the pending start; the clock never
    // moves.
    worker.fail('the script could not be fetched');
    expect(await started).toBe(false);
    // After a failure the service answers false without posting, so no timeout has to pass here
    // either.
    expect(await service.oneShot(Duration.minutes(5), 1, ring)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('the script could not be fetched'));
  });

  it('fires a due alarm as soon as the page runs again', async () => {
    const { clock, worker, service, ring, resume } = setUp();
    await service.initialize();
    await service.oneShot(Duration.minutes(30), 1, ring);
    // Frozen for an hour: neither the page's nor the worker's timers ran.
    clock.holdBack(3_600_000);
    resume();
    await flush();
    // The page compares its own copy of the deadline, 30 minutes, with a wall clock 60 minutes on,
    // and asks for a check. The alarm itself still runs through the worker's `due` report.
    expect(worker.posted.at(-1)).toEqual({ kind: 'check' });
    await flush();
    expect(ring).toHaveBeenCalledTimes(1);
  });

  it('asks the worker nothing on resume while no alarm is due', async () => {
    const { clock, worker, service, ring, resume } = setUp();
    await service.initialize();
    await service.oneShot(Duration.minutes(30), 1, ring);
    clock.holdBack(60_000);
    resume();
    // One minute of 30 has passed, so the last message is still the one that set the alarm.
    expect(worker.posted.at(-1)?.kind).toBe('oneShot');
    await service.cancel(1);
    clock.holdBack(3_600_000);
    resume();
    // The accepted cancel removed the page's copy of the deadline, so nothing counts as due even
    // an hour later.
    expect(worker.posted.at(-1)?.kind).toBe('cancel');
  });
});
