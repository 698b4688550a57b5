import type { Radio } from '../../models/radio';
import { AnimationController } from '../../platform/core/animation_controller';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import type { Ticker } from '../../platform/core/ticker';
import { preferenceTable } from '../../utils/storage/shared_preference_storage';

/**
 * The home screen's values that live for the whole run: made with the other models, so a new
 * `_HomePageState` (a remount) finds them as the last one left them. The screen state writes
 * them and rebuilds its views itself; this model never notifies.
 */
export class HomePageModel extends ChangeNotifier {
  /** Position of the sliding panel: 0 lowered, 1 raised; 300 ms for the whole range. */
  readonly panelController: AnimationController;
  /** Panel height as a fraction of the screen height; absent until the panel set-up step. */
  panelHeightFactor: (() => number) | undefined = undefined;
  /** Whether the panel has reached the top and not left it since. */
  isPanelExpanded = false;
  /** Whether the interstitial has been shown once in this run. */
  isInterstitialShown = false;
  /** The screen's height in pixels, measured at every rebuild; drags measure against it. */
  screenHeight = 0;
  /** Progress of the play/pause icon; starts at the play symbol, as nothing plays at first. */
  readonly playPauseController: AnimationController;
  /** The list shows the favourites (`favList`) when true, the whole catalogue when false. */
  isFavMode = false;
  /**
   * The stored favourites as read and written: station keys, bare ids from before keys (each
   * marking every entry with it), and whatever else was stored, kept. Replaced, never changed.
   */
  favIdList: readonly string[] = preferenceTable.favourites.fallback;
  /** The entries `favIdList` marks, in catalogue order; replaced whenever it changes. */
  favList: readonly Radio[] = [];
  /** The stored last station (a key, or a bare id from before keys), read once a run. */
  lastRadioId: string | undefined = undefined;
  /** Whether the last station was restored: once a run, so a new screen state leaves the player. */
  isLastRadioRestored = false;

  constructor(ticker: Ticker) {
    super();
    this.panelController = new AnimationController({ durationMs: 300, ticker });
    this.playPauseController = new AnimationController({ durationMs: 400, ticker, value: 1 });
  }

  override dispose(): void {
    this.panelController.dispose();
    this.playPauseController.dispose();
    super.dispose();
  }
}

/** 0.5 of the screen at the bottom, 0.9 at the top, linear in between. */
export const panelHeightAt = (value: number): number => 0.5 + 0.4 * value;
