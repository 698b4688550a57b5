import type { Radio } from '../../models/radio';
import type { AnimationController } from '../../platform/core/animation_controller';
import { preferenceTable } from '../../utils/storage/shared_preference_storage';

/**
 * The home screen's module-level state: it lives for the whole run and keeps its values if a
 * new screen state is ever created.
 */
export const home = {
  /** Position of the sliding panel: 0 lowered, 1 raised. */
  panelController: undefined as AnimationController | undefined,
  /** Panel height as a fraction of the screen height; absent until the panel set-up step. */
  panelHeightFactor: undefined as (() => number) | undefined,
  isPanelExpanded: false,
  isInterstitialShown: false,
  screenHeight: 0,
  playPauseController: undefined as AnimationController | undefined,
  /** The list shows the favourites (`favList`) when true, the whole catalogue when false. */
  isFavMode: false,
  /**
   * The stored favourites as read and written: station keys, bare ids from before keys (each
   * marking every entry with it), and whatever else was stored, kept. Replaced, never changed.
   */
  favIdList: [...preferenceTable.favourites.fallback] as readonly string[],
  /** The entries `favIdList` marks, in catalogue order; replaced whenever it changes. */
  favList: [] as readonly Radio[],
  /** The stored last station (a key, or a bare id from before keys), read once at launch. */
  lastRadioId: undefined as string | undefined,
};

/** 0.5 of the screen at the bottom, 0.9 at the top, linear in between. */
export const panelHeightAt = (value: number): number => 0.5 + 0.4 * value;
