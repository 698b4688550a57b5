import { type Radio, radioIndexByStored, radioKey } from '../models/radio';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { Logger } from '../platform/log';
import type { PlayerPort } from '../platform/platform';
import type { SharedPreferences } from '../platform/storage/shared_preferences';
import { readStoredPreference, writePreference } from '../utils/storage/shared_preference_storage';
import { radioOfItem } from './player_provider';

/** The station shown as current: the catalogue entry of the player's item, stored as the last. */
export class RadioProvider extends ChangeNotifier {
  /** The station shown as current; the first catalogue entry until the player holds an item. */
  currentRadio: Radio;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly preferences: SharedPreferences,
    /** The catalogue `radios` the app runs with. */
    readonly radios: readonly Radio[],
    /** The player's current item, followed from creation until disposal. */
    current: PlayerPort['current'],
    log: Logger,
  ) {
    super();
    this.currentRadio = radios[0]!;
    this.stopFollowing = current.subscribe((item) => {
      if (item == null) return;
      const radio = radioOfItem(item, radios);
      if (radio === undefined) {
        log.warn(`The player holds an item with an unknown station id "${item.meta.id}"`);
        return;
      }
      void this.setCurrentRadio(radio);
    });
  }

  /**
   * Makes this one entry current at once, stores its key as the last station (so the next
   * launch opens this entry and not a sister station with its id), and notifies when the
   * current station changed. A stored value that opens this entry already (a bare id of its
   * first entry, stored before keys) is left as it is.
   */
  async setCurrentRadio(radio: Radio): Promise<void> {
    const changed = this.currentRadio !== radio;
    this.currentRadio = radio;
    const stored = readStoredPreference(this.preferences, 'lastStation');
    if (stored === undefined || this.radios[radioIndexByStored(this.radios, stored)] !== radio) {
      void writePreference(this.preferences, 'lastStation', radioKey(radio));
    }
    if (changed) this.notifyListeners();
  }

  override dispose(): void {
    this.stopFollowing();
    super.dispose();
  }
}
