import { type Radio, radioIndexByStored, radioKey } from '../models/radio';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { SharedPreferences } from '../platform/shared_preferences';
import { readStoredPreference, writePreference } from '../utils/storage/shared_preference_storage';

export class RadioProvider extends ChangeNotifier {
  currentRadio: Radio;

  constructor(
    private readonly preferences: SharedPreferences,
    /** The catalogue `radios` the app runs with. */
    readonly radios: readonly Radio[],
  ) {
    super();
    this.currentRadio = radios[0]!;
  }

  /**
   * Makes this one entry current at once and stores its key as the last station, so the next
   * launch opens this entry and not a sister station with its id; views pick it up at their next
   * rebuild. A stored value that opens this entry already (a bare id of its first entry, stored
   * before keys) is left as it is.
   */
  async setCurrentRadio(radio: Radio): Promise<void> {
    this.currentRadio = radio;
    const stored = readStoredPreference(this.preferences, 'lastStation');
    if (stored !== undefined && this.radios[radioIndexByStored(this.radios, stored)] === radio) {
      return;
    }
    void writePreference(this.preferences, 'lastStation', radioKey(radio));
  }
}
