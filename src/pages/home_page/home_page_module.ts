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
  isFavMode: false,
  favIdList: [...preferenceTable.favourites.fallback],
  favList: [] as Radio[],
  lastRadioId: undefined as string | undefined,
};

/** 0.5 of the screen at the bottom, 0.9 at the top, linear in between. */
export const panelHeightAt = (value: number): number => 0.5 + 0.4 * value;
