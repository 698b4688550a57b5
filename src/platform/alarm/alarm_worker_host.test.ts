/*
 * Runs the worker's message handling inside the test: a small port object collects everything that
 * would be posted to the page, and a manual clock decides when time passes. A test sends raw
 * request objects, moves the clock and reads the collected messages in the order they were posted.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import type { FromWorker } from './alarm_messages';
import { serveAlarms } from './alarm_worker_host';

const start = 1_700_000_000_000;

/** The worker side on its own: what it answers, and what it reports as the clock moves. */
function serve() {
  const clock = new ManualClock(start);
  const heard: FromWorker[] = [];
  let listener: (event: MessageEvent<unknown>) => void = () => {};
  serveAlarms(
    {
      postMessage: (m) => void heard.push(m),
      addEventListener: (_, l) => {
        listener = l;
      },
    },
    clock,
  );
  const send = (data: unknown) => listener({ data } as MessageEvent<unknown>);
  return { clock, heard, send };
}

describe('the alarm worker', () => {
  it.each([
    ['an id that is not an integer', { id: 1.5, at: start }, 'the alarm id is not an integer'],
    ['a fire time that is not a number', { id: 1, at: '1' }, 'the fire time is not a number'],
    ['a tick window that is not a number', { id: 1, at: start, ticksWithin: '30' }, 'tick window'],
    ['a negative tick window', { id: 1, at: start, ticksWithin: -1 }, 'tick window'],
  ])('refuses an alarm with %s and keeps nothing', (_, fields, problem) => {
    const { clock, heard, send } = serve();
    send({ kind: 'oneShot', requestId: 7, ...fields });
    expect(heard).toEqual([
      { kind: 'error', requestId: 7, message: expect.stringContaining(problem) },
    ]);
    // Had the refused alarm been set, its time would have come by now; the count staying at one
    // shows that nothing was.
    clock.advance(60_000);
    expect(heard).toHaveLength(1);
  });

  it('ticks an alarm that asks for it over its window by its own clock, then reports it due', () => {
    const { clock, heard, send } = serve();
    send({ kind: 'oneShot', requestId: 1, id: 4, at: start + 10_000, ticksWithin: 2_000 });
    expect(heard).toEqual([{ kind: 'answer', requestId: 1, ok: true }]);
    // The window opens 2,000 ms before the 10,000 ms deadline, so at 7,999 only the answer is
    // there. The next 2,001 ms cross the window and land exactly on the deadline.
    clock.advance(8_000 - 1);
    expect(heard).toHaveLength(1);
    clock.advance(2_001);
    const ticks = heard.filter((m) => m.kind === 'tick');
    expect(ticks[0]).toEqual({ kind: 'tick', id: 4, left: 2_000 });
    expect(ticks.length).toBeGreaterThanOrEqual(20);
    expect(heard.at(-1)).toEqual({ kind: 'due', id: 4 });
  });
});
