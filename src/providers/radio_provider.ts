import { type Radio, radioIdString, radios } from '../models/radio';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { SharedPreferences } from '../platform/shared_preferences';
import { lastPlayedRadioKey } from '../utils/storage/shared_preference_storage';

export class RadioProvider extends ChangeNotifier {
  currentRadio: Radio = radios()[0]!;

  constructor(private readonly preferences: SharedPreferences) {
    super();
  }

  /** Makes the station current at once and stores its id; views pick it up at their next rebuild. */
  async setCurrentRadio(radio: Radio): Promise<void> {
    this.currentRadio = radio;
    void this.preferences.setString(lastPlayedRadioKey, radioIdString(radio.id));
  }
}
