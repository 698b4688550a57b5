/*
 * Drives the sleep timer's state through its sheet, countdown, stop dialog and console API, with a
 * hand-moved clock and an alarm service whose answers each test scripts. A confirmed sheet asks
 * the alarm service first and stores the time in the app data only on a true answer; the countdown
 * then reads that time and writes the remainder back. The tests therefore watch both ends: the
 * requests the alarm service received, and what the app data, message and open flags hold
 * afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerAlarmService } from '../../../platform/alarm/alarm_service';
import { CountdownDisplay, remainingTime } from '../../../platform/core/countdown';
import { AppDataProvider } from '../../../providers/app_data_providers';
import { InProcessAlarmWorker } from '../../../testing/in_process_alarm_worker';
import type { ManualClock } from '../../../testing/manual_clock';
import type { ScriptedAlarmService } from '../../../testing/scripted_alarm_service';
import { type TestPlatform, testPlatform } from '../../../testing/test_platform';
import {
  countdownText,
  notCancelledMessage,
  notSetMessage,
  SleepTimerState,
} from './sleep_timer_state';

const start = 1_700_000_000_000;

let platform: TestPlatform;
let clock: ManualClock;
let appData: AppDataProvider;
let state: SleepTimerState;
let alarms: ScriptedAlarmService;
beforeEach(() => {
  platform = testPlatform();
  clock = platform.clock;
  // With the clock moved to `start` before each test, a timer set straight away ends at exactly
  // `start` plus its length.
  clock.advance(start);
  appData = new AppDataProvider(platform.preferences);
  state = new SleepTimerState(() => appData, clock, platform);
  alarms = platform.alarms;
});

/** The toolbar's countdown: built from the remaining time, as each toolbar build does. */
function showCountdown(s = state) {
  const plan = s.getCountdownTimer(appData.timerInMilliseconds);
  const display = new CountdownDisplay(clock);
  const texts: string[] = [];
  // The first text arrives during `start` itself, so callers can read `texts` without moving the
  // clock. Each text also writes the remaining time back to `appData` while a timer is set.
  display.start(plan.end, (left) => texts.push(plan.text(left)), plan.onEnd);
  return { plan, display, texts };
}

// No time left gives no record at all, and that reads as 0:00:00. A full day reads the same for
// another reason: its days are dropped and its hours are 0.
describe('remaining time and its text', () => {
  it.each([
    [0, undefined, '0:00:00'],
    [42, { seconds: 42 }, '00:42'],
    [59, { seconds: 59 }, '00:59'],
    [60, { minutes: 1, seconds: 0 }, '01:00'],
    [723, { minutes: 12, seconds: 3 }, '12:03'],
    [3599, { minutes: 59, seconds: 59 }, '59:59'],
    [3600, { hours: 1, minutes: 0, seconds: 0 }, '1:00:00'],
    [3605, { hours: 1, minutes: 0, seconds: 5 }, '1:00:05'],
    [3909, { hours: 1, minutes: 5, seconds: 9 }, '1:05:09'],
    [7200, { hours: 2, minutes: 0, seconds: 0 }, '2:00:00'],
    [86399, { hours: 23, minutes: 59, seconds: 59 }, '23:59:59'],
    [86400, { days: 1, hours: 0, minutes: 0, seconds: 0 }, '0:00:00'],
  ])('%i s left: %o reads %s', (s, record, text) => {
    expect(remainingTime(s)).toEqual(record);
    expect(countdownText(remainingTime(s))).toBe(text);
  });
});

// The picked value is rounded up to whole minutes, and the alarm and the countdown get the same
// rounded figure: 5.01 becomes 6 minutes, so 360,000 ms for both.
describe('picker sheet', () => {
  it.each([
    [5, 5, 300_000],
    [5.01, 6, 360_000],
    [29.5, 30, 1_800_000],
    [120, 120, 7_200_000],
  ])('at %d confirms %i minutes and starts %i ms', async (value, minutes, ms) => {
    appData.setTimerPickerValue(value);
    const closed = state.showTimerToPick();
    await state.confirmTimer();
    expect(alarms.requests).toEqual([
      {
        kind: 'oneShot',
        id: 1,
        delay: expect.objectContaining({ inMilliseconds: minutes * 60_000 }),
      },
    ]);
    expect(appData.timerInMilliseconds).toBe(ms);
    expect(state.isSheetOpen).toBe(false);
    await closed;
  });

  it.each([false, undefined])(
    'stays open with no timer, and says the timer was not set, on an answer of %s',
    async (answer) => {
      alarms.answers.set = answer;
      const notified = vi.fn();
      appData.addListener(notified);
      // Not awaited: this promise resolves when the sheet closes, and a refused alarm keeps the
      // sheet open.
      void state.showTimerToPick();
      await state.confirmTimer();
      expect(state.isSheetOpen).toBe(true);
      expect(appData.timerInMilliseconds).toBeUndefined();
      expect(notified).not.toHaveBeenCalled();
      expect(state.message).toBe(notSetMessage);
      // Set on the next try: the message goes.
      alarms.answers.set = true;
      // The second try clears the old message before it asks, and its true answer then closes the
      // sheet.
      await state.confirmTimer();
      expect(state.message).toBeNull();
      expect(state.isSheetOpen).toBe(false);
    },
  );

  it('says the timer was not set, and logs why, when the alarm worker reports an error', async () => {
    // The worker accepts `initialize`, gives nothing back for `check` and answers other requests
    // with an error, so the service starts up normally and it is the setting of the alarm that
    // fails.
    const worker = new InProcessAlarmWorker(clock, (request) =>
      request.kind === 'initialize'
        ? { kind: 'answer', requestId: request.requestId, ok: true }
        : request.kind === 'check'
          ? undefined
          : { kind: 'error', requestId: request.requestId, message: 'no room' },
    );
    const service = new WorkerAlarmService({
      startWorker: () => worker,
      clock,
      onPageResume: () => () => {},
      log: () => {},
    });
    await service.initialize();
    // Only the alarm service is swapped; the log is still the test platform's, which lets the
    // entry be checked below.
    const withWorker = new SleepTimerState(() => appData, clock, { ...platform, alarms: service });
    void withWorker.showTimerToPick();
    // The refusal reaches `confirmTimer` as a rejected promise, which is caught, logged and turned
    // into the message, so the caller sees a normal return.
    await expect(withWorker.confirmTimer()).resolves.toBeUndefined();
    expect(withWorker.isSheetOpen).toBe(true);
    expect(appData.timerInMilliseconds).toBeUndefined();
    expect(withWorker.message).toBe(notSetMessage);
    expect(platform.log.entries).toContainEqual({
      level: 'error',
      message: "Couldn't set the sleep timer: The alarm service refused: no room",
    });
  });

  it('shows the same message afresh on a second failure', async () => {
    alarms.answers.set = false;
    await state.confirmTimer();
    const seen: (string | null)[] = [];
    // Listening starts after the first failure, so `seen` holds just the second try's changes: the
    // old message taken down, then the same text put up again. Without the null between them the
    // two failures could not be told apart.
    state.addListener(() => seen.push(state.message));
    await state.confirmTimer();
    expect(seen).toEqual([null, notSetMessage]);
    state.clearMessage();
    expect(state.message).toBeNull();
  });

  it('keeps a dragged value when closed with BACK, and reopens at it', async () => {
    const closed = state.showTimerToPick();
    state.setPickerValue(47.3);
    state.closeTimerSheet();
    // Closing the sheet settles the promise that opening it returned, whether or not a timer was
    // set.
    await closed;
    expect(appData.timerPickerValue).toBe(47.3);
    expect(appData.timerInMilliseconds).toBeUndefined();
    expect(alarms.requests).toEqual([]);
  });
});

describe('countdown', () => {
  it('starts at 2:00:00, or 1:59:59 once a millisecond has passed', async () => {
    appData.setTimerPickerValue(120);
    await state.confirmTimer();
    expect(showCountdown().texts).toEqual(['2:00:00']);
    appData.setTimerInMilliseconds(7_200_000);
    const later = new SleepTimerState(() => appData, clock, platform);
    const plan = later.getCountdownTimer(appData.timerInMilliseconds);
    // The plan's end was fixed before this step, so 7,199,999 ms are left when the display starts,
    // and whole seconds are rounded down: 7,199 s reads 1:59:59.
    clock.advance(1);
    const texts: string[] = [];
    new CountdownDisplay(clock).start(plan.end, (left) => texts.push(plan.text(left)), plan.onEnd);
    expect(texts).toEqual(['1:59:59']);
  });

  it('writes the time left back without a rebuild, so a toolbar built anew goes on from it', async () => {
    await state.confirmTimer();
    const notified = vi.fn();
    appData.addListener(notified);
    const first = showCountdown();
    // 289.5 s remain of the five minutes, shown and written back as 289 s. The write asks for no
    // refresh, which is why the listener stays silent.
    clock.advance(10_500);
    expect(first.texts.at(-1)).toBe('04:49');
    expect(appData.timerInMilliseconds).toBe(289_000);
    expect(notified).not.toHaveBeenCalled();
    // The same screen builds its toolbar again: the end does not move.
    expect(state.getCountdownTimer(appData.timerInMilliseconds).end).toBe(first.plan.end);
    // A screen built anew starts from what was written back: at most a second earlier.
    first.display.stop();
    // A new state has no plan to reuse, so it counts 289,000 ms from now. That puts its end at
    // `start` + 299,500, half a second before the first plan's `start` + 300,000.
    const rebuilt = showCountdown(new SleepTimerState(() => appData, clock, platform));
    expect(rebuilt.texts).toEqual(['04:49']);
    expect(first.plan.end - rebuilt.plan.end).toBeGreaterThanOrEqual(0);
    expect(first.plan.end - rebuilt.plan.end).toBeLessThan(1_000);
  });

  it('keeps to the wall clock over two hours of frequent rebuilds, then brings the button back', async () => {
    appData.setTimerPickerValue(120);
    await state.confirmTimer();
    const end = start + 7_200_000;
    let shown = showCountdown();
    const texts = shown.texts;
    const notified = vi.fn();
    appData.addListener(notified);
    // The loop runs until 7,198,128 ms have passed, leaving 1,872 ms. The step of 777 ms is no
    // divisor of a second, so rebuilds fall at changing points between ticks.
    for (let t = 0; t < 7_198_000; t += 777) {
      clock.advance(777);
      // Another change of the app's data rebuilds the toolbar.
      const plan = state.getCountdownTimer(appData.timerInMilliseconds);
      // A plan is kept as long as the stored time equals the one last written back. If an end did
      // move, the display would be replaced here and the check on `end` after the loop could catch
      // the drift.
      if (plan.end !== shown.plan.end) {
        shown.display.stop();
        shown = showCountdown();
      }
    }
    expect(shown.plan.end).toBe(end);
    const left = Math.floor((end - clock.now()) / 1_000);
    expect(shown.texts.at(-1)).toBe(countdownText(remainingTime(left)));
    // Less than a whole second left reads as the end.
    clock.advance(end - 1_000 - clock.now());
    expect(texts.at(-1)).toBe('00:01');
    expect(appData.timerInMilliseconds).toBeDefined();
    // Exactly 1,000 ms were left and still read 00:01; at 999 ms no whole second remains, so the
    // countdown ends and clears the stored time. That clearing is the single notification in two
    // hours, as the write-backs are silent.
    clock.advance(1);
    expect(texts.at(-1)).toBe('0:00:00');
    expect(appData.timerInMilliseconds).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(1);
    clock.advance(10_000);
    expect(texts.at(-1)).toBe('0:00:00');
  });

  it('counts an absent time as none left', () => {
    // With nothing stored, the remaining time counts as 0 and the end is the present moment.
    const { texts } = showCountdown();
    expect(texts).toEqual(['0:00:00']);
  });
});

describe('stop dialog', () => {
  it('clears the timer on YES with a true answer', async () => {
    await state.confirmTimer();
    const closed = state.askToStopTimer();
    await state.confirmStop();
    expect(appData.timerInMilliseconds).toBeUndefined();
    expect(state.isDialogOpen).toBe(false);
    await closed;
  });

  // No answer counts as a refusal, just like false: the alarm may still be pending, so the
  // countdown has to stay in view.
  it.each([false, undefined])(
    'stays open and keeps the timer on an answer of %s',
    async (answer) => {
      await state.confirmTimer();
      alarms.answers.cancel = answer;
      void state.askToStopTimer();
      await state.confirmStop();
      expect(state.isDialogOpen).toBe(true);
      expect(appData.timerInMilliseconds).toBe(300_000);
    },
  );

  it('keeps the timer and says it was not cancelled when the alarm service fails', async () => {
    await state.confirmTimer();
    // The failure is scripted after the timer is set, so it hits the cancel and not the set.
    alarms.failWith = new Error('refused');
    void state.askToStopTimer();
    await expect(state.confirmStop()).resolves.toBeUndefined();
    expect(state.isDialogOpen).toBe(true);
    expect(appData.timerInMilliseconds).toBe(300_000);
    expect(state.message).toBe(notCancelledMessage);
  });
});

describe('the alarm', () => {
  // The countdown running out only brings the button back; the app exits through the alarm. After
  // a cancel nothing is pending under id 1, so `fireDue` returns false and no exit is recorded,
  // while a timer set again fires and exits with code 0.
  it('ends the app when it falls due, and not once cancelled', async () => {
    await state.confirmTimer();
    expect(platform.log.lines).toContain('setting timer success >>> Duration => 0:05:00.000000');
    void state.askToStopTimer();
    await state.confirmStop();
    expect(alarms.fireDue(1)).toBe(false);
    expect(platform.exits).toEqual([]);
    await state.confirmTimer();
    expect(alarms.fireDue(1)).toBe(true);
    expect(platform.exits).toEqual([0]);
    expect(platform.log.lines.at(-1)).toBe('I will kill this radio app');
  });

  // The console calls need no open sheet or dialog, and they report a refusal as false as well as
  // through the message. A refused set leaves the stored time as it was, here absent.
  it('is set and cancelled from the console API with the countdown shown', async () => {
    expect(await state.consoleApi.set(2_000)).toBe(true);
    expect(alarms.requests.at(-1)).toEqual({
      kind: 'oneShot',
      id: 1,
      delay: expect.objectContaining({ inMilliseconds: 2_000 }),
    });
    expect(appData.timerInMilliseconds).toBe(2_000);
    expect(showCountdown().texts).toEqual(['00:02']);
    expect(await state.consoleApi.cancel()).toBe(true);
    expect(appData.timerInMilliseconds).toBeUndefined();
    alarms.answers.set = false;
    expect(await state.consoleApi.set(2_000)).toBe(false);
    expect(appData.timerInMilliseconds).toBeUndefined();
    expect(state.message).toBe(notSetMessage);
  });

  it('fades the player from the console API over a short timer, and a cancel gives the sound back', async () => {
    expect(await state.consoleApi.set(4_000)).toBe(true);
    // Each tick reports the milliseconds left, and the volume is read right after it. The sound is
    // full at 4,000 ms and silent by 400 ms.
    const gains = [4_000, 3_000, 2_000, 1_000, 400].map((left) => {
      alarms.tick(1, left);
      return platform.player.volume;
    });
    expect(gains[0]).toBe(1);
    // Comparing with a copy sorted from high to low shows that the volume does not rise at any
    // tick; the copy matters because `sort` reorders in place.
    expect(gains).toEqual([...gains].sort((a, b) => b - a));
    expect(gains.at(-1)).toBe(0);
    expect(await state.consoleApi.cancel()).toBe(true);
    expect(platform.player.volume).toBe(1);
    // A tick for the cancelled alarm is turned away, so a late one cannot lower the restored
    // volume.
    expect(alarms.tick(1, 1_000)).toBe(false);
  });
});
