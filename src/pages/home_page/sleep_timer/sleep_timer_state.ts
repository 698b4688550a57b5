import { ChangeNotifier } from '../../../platform/core/change_notifier';
import type { Clock } from '../../../platform/core/clock';
import type { RemainingTime } from '../../../platform/core/countdown';
import { Duration } from '../../../platform/core/duration';
import { errorText } from '../../../platform/log';
import type { Platform } from '../../../platform/platform';
import type { AppDataProvider } from '../../../providers/app_data_providers';
import { AlartManagerService } from '../../../utils/services/background_service/alart_manager_service';

/** What the message bar says when the alarm was not set or not cancelled. */
export const notSetMessage = "Couldn't set the sleep timer";
export const notCancelledMessage = "Couldn't cancel the sleep timer";

/** The adapters the sleep timer uses: the alarm, the way the app ends, the log, the player. */
type SleepTimerPlatform = Pick<Platform, 'alarms' | 'exitApp' | 'log' | 'player'>;

export const pickerMin = 5;
export const pickerMax = 120;

/** Minutes and seconds always show two digits. */
const twoDigits = new Intl.NumberFormat('en-US', {
  minimumIntegerDigits: 2,
  useGrouping: false,
});

/** 1:05:09 with hours, 12:03 and 00:42 without; days are not shown (a timer is at most 2 h). */
export function countdownText(left: RemainingTime | undefined): string {
  if (left === undefined) return '0:00:00';
  const hours = left.hours !== undefined ? `${left.hours}:` : '';
  const minutes = left.minutes !== undefined ? twoDigits.format(left.minutes) : '00';
  return `${hours}${minutes}:${twoDigits.format(left.seconds)}`;
}

/** What the toolbar's countdown is given on each build. */
export interface CountdownPlan {
  /** Wall-clock milliseconds at which the timer runs out. */
  readonly end: number;
  text(left: RemainingTime | undefined): string;
  onEnd(): void;
}

/**
 * The sleep timer's screens: the picker sheet, the countdown and the stop dialog. Sheet and
 * dialog close only on a true answer from the alarm service; any other outcome leaves them open
 * and puts up a message saying the timer was not set or not cancelled.
 */
export class SleepTimerState extends ChangeNotifier {
  isSheetOpen = false;
  isDialogOpen = false;
  /** Why the last try to set or cancel the timer came to nothing, until cleared. */
  message: string | null = null;
  /**
   * Set when the sheet or the dialog swapped the toolbar's control for the other one: the new
   * control takes the focus the closing sheet or dialog would have given back to the old one.
   */
  controlTakesFocus = false;
  private sheetClosed: (() => void)[] = [];
  private dialogClosed: (() => void)[] = [];
  /** The end last handed out, and the remaining time last written back for it. */
  private countdown: { plan: CountdownPlan; writtenBack: number } | undefined;

  private readonly alarm: AlartManagerService;
  private readonly log: SleepTimerPlatform['log'];

  constructor(
    private readonly appData: () => AppDataProvider,
    private readonly clock: Clock,
    platform: SleepTimerPlatform,
  ) {
    super();
    this.log = platform.log;
    this.alarm = new AlartManagerService({
      alarms: platform.alarms,
      exitApp: platform.exitApp,
      log: (line) => platform.log.info(line),
      setVolume: (gain) => platform.player.setVolume(gain),
    });
  }

  /**
   * `window.lyrafon.sleepTimer` for the devtools console and browser tests: sets the alarm `ms`
   * from now or cancels it, as CONFIRM and YES do, with the countdown shown.
   */
  readonly consoleApi = {
    set: async (ms: number): Promise<boolean> => {
      const duration = Duration.milliseconds(ms);
      if (!(await this.settled(this.alarm.setTimerToStopRadioIn(duration), notSetMessage))) {
        return false;
      }
      this.showTimerFor(ms);
      return true;
    },
    cancel: async (): Promise<boolean> => {
      if (!(await this.settled(this.alarm.stopTimer(), notCancelledMessage))) return false;
      this.showTimerFor(undefined);
      return true;
    },
  };

  /** The message bar was closed. */
  clearMessage(): void {
    if (this.message === null) return;
    this.message = null;
    this.notifyListeners();
  }

  // Picker sheet

  showTimerToPick(): Promise<void> {
    return new Promise((resolve) => {
      this.sheetClosed.push(resolve);
      if (this.isSheetOpen) return;
      this.isSheetOpen = true;
      this.notifyListeners();
    });
  }

  /** "BACK", a tap beside the sheet or a drag down: the dragged value stays. */
  closeTimerSheet(): void {
    if (!this.isSheetOpen) return;
    this.isSheetOpen = false;
    // Its note goes with it: it spoke of this sheet's CONFIRM.
    this.message = null;
    this.notifyListeners();
    for (const resolve of this.sheetClosed.splice(0)) resolve();
  }

  setPickerValue(minutes: number): void {
    this.appData().setTimerPickerValue(Math.min(pickerMax, Math.max(pickerMin, minutes)));
  }

  /**
   * "CONFIRM": sets the alarm for the picked whole minutes; on true, starts the countdown. Never
   * rejects: a failed or refused alarm puts up the message instead.
   */
  async confirmTimer(): Promise<void> {
    const minutes = Math.ceil(this.appData().timerPickerValue);
    const asked = this.alarm.setTimerToStopRadioIn(Duration.minutes(minutes));
    if (!(await this.settled(asked, notSetMessage))) return;
    this.controlTakesFocus = true;
    this.showTimerFor(minutes * 60_000);
    this.closeTimerSheet();
  }

  /**
   * True when the alarm service answered true. Otherwise (false, no answer, an error) the
   * message says so; an error is logged too. A message still up from before goes first, so a
   * repeated failure shows afresh.
   */
  private async settled(answer: Promise<boolean>, failed: string): Promise<boolean> {
    this.clearMessage();
    let ok = false;
    try {
      ok = await answer;
    } catch (error) {
      this.log.error(`${failed}: ${errorText(error)}`);
    }
    if (!ok) {
      this.message = failed;
      this.notifyListeners();
    }
    return ok;
  }

  /** Shows the countdown for `ms` from now, or the timer button for undefined. */
  private showTimerFor(ms: number | undefined): void {
    this.countdown = undefined;
    this.appData().setTimerInMilliseconds(ms);
  }

  // Countdown

  /**
   * The countdown for `remaining` ms. A rebuild that hands back the time this countdown last
   * wrote keeps its end, so rebuilds never move the end; any other value starts a new end.
   */
  getCountdownTimer(remaining: number | undefined): CountdownPlan {
    const left = remaining ?? 0;
    if (this.countdown === undefined || this.countdown.writtenBack !== left) {
      const end = Math.trunc(this.clock.now()) + left;
      const plan = { end, text: this.buildText, onEnd: this.onCountdownEnd };
      this.countdown = { plan, writtenBack: left };
    }
    return this.countdown.plan;
  }

  private readonly buildText = (left: RemainingTime | undefined): string => {
    if (left !== undefined) {
      const ms =
        (left.hours ?? 0) * 3_600_000 + (left.minutes ?? 0) * 60_000 + left.seconds * 1_000;
      const appData = this.appData();
      // Written back without a rebuild, so a toolbar built anew goes on from here.
      if (appData.timerInMilliseconds !== undefined) {
        appData.setTimerInMilliseconds(ms, { refresh: false });
        if (this.countdown !== undefined) this.countdown.writtenBack = ms;
      }
    }
    return countdownText(left);
  };

  /** The time is up: the timer button is back. The alarm fires on its own. */
  private readonly onCountdownEnd = (): void => {
    this.countdown = undefined;
    this.appData().setTimerInMilliseconds(undefined);
  };

  // Stop dialog

  askToStopTimer(): Promise<void> {
    return new Promise((resolve) => {
      this.dialogClosed.push(resolve);
      if (this.isDialogOpen) return;
      this.isDialogOpen = true;
      this.notifyListeners();
    });
  }

  /** "NO", or a tap beside the dialog. */
  closeStopDialog(): void {
    if (!this.isDialogOpen) return;
    this.isDialogOpen = false;
    this.message = null;
    this.notifyListeners();
    for (const resolve of this.dialogClosed.splice(0)) resolve();
  }

  /** "YES": cancels the alarm; on true, clears the timer. Never rejects, as CONFIRM. */
  async confirmStop(): Promise<void> {
    if (!(await this.settled(this.alarm.stopTimer(), notCancelledMessage))) return;
    this.controlTakesFocus = true;
    this.showTimerFor(undefined);
    this.closeStopDialog();
  }
}
