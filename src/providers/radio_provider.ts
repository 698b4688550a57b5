import { type Radio, radioIdString } from '../models/radio';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { SharedPreferences } from '../platform/shared_preferences';
import { writePreference } from '../utils/storage/shared_preference_storage';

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

  /** Makes the station current at once and stores its id; views pick it up at their next rebuild. */
  async setCurrentRadio(radio: Radio): Promise<void> {
    this.currentRadio = radio;
    void writePreference(this.preferences, 'lastStation', radioIdString(radio.id));
  }
}
