/*
 * Holds the app-wide theme flag and sleep timer values and tells listeners when they change. The
 * theme is read from the preferences; the timer values live in memory only.
 */
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { SharedPreferences } from '../platform/storage/shared_preferences';
import { SharedPreferenceStorage } from '../utils/storage/shared_preference_storage';

export class AppDataProvider extends ChangeNotifier {
  /** Read at creation, so the first frame already has the stored theme. */
  isDarkTheme: boolean;
  /** Milliseconds left on the sleep timer; undefined while none runs. */
  timerInMilliseconds: number | undefined = undefined;
  private _timerPickerValue = 5.0;

  constructor(private readonly preferences: SharedPreferences) {
    super();
    this.isDarkTheme = SharedPreferenceStorage.isDarkNow(preferences);
  }

  get timerPickerValue(): number {
    return this._timerPickerValue;
  }

  async initializeAppData(): Promise<void> {
    // The constructor has read the theme already; this read replaces that value and notifies even
    // if it is the same.
    this.isDarkTheme = await SharedPreferenceStorage.getIsDarkBoolean(this.preferences);
    this.notifyListeners();
  }

  setTimerInMilliseconds(
    value: number | undefined,
    { refresh = true }: { refresh?: boolean } = {},
  ): void {
    this.timerInMilliseconds = value;
    // With refresh false, listeners learn of the new value only at the next notification from
    // another call.
    if (refresh) this.notifyListeners();
  }

  setTimerPickerValue(value: number): void {
    this._timerPickerValue = value;
    this.notifyListeners();
  }
}
