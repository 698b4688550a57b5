import { bannerAdUnitId, interstitialAdUnitId, nativeAdUnitId } from '../../config';
import { isMarked, markedStations, toggledMark } from '../../models/favourite_keys';
import { type Radio, radioIndexById, radioIndexByStored } from '../../models/radio';
import {
  type BannerAd,
  fullBannerSize,
  type InterstitialAd,
  listTileFactoryId,
  type MobileAds,
  type NativeAd,
} from '../../platform/ads/mobile_ads';
import type {
  AnimationController,
  AnimationStatus,
} from '../../platform/core/animation_controller';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import type { Clock } from '../../platform/core/clock';
import type { ModelRegistry } from '../../platform/core/model_registry';
import type { Logger } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { SharedPreferences } from '../../platform/storage/shared_preferences';
import { AdProvider } from '../../providers/ad_provider';
import { AppDataProvider } from '../../providers/app_data_providers';
import { PlayerProvider } from '../../providers/player_provider';
import { RadioProvider } from '../../providers/radio_provider';
import {
  readPreference,
  readStoredPreference,
  writePreference,
} from '../../utils/storage/shared_preference_storage';
import { HomePageModel, panelHeightAt } from './home_page_model';
import { type CountdownPlan, SleepTimerState } from './sleep_timer/sleep_timer_state';
import { type ListRow, stationRows } from './station_list/station_rows';

/** The adapters the screen uses itself; the models reach the rest. */
export type HomePagePlatform = Pick<
  Platform,
  'ticker' | 'clock' | 'log' | 'preferences' | 'ads' | 'alarms' | 'exitApp' | 'player'
>;

/** One of the station list's native ads: the row it takes once loaded, and its failure line's name. */
export interface NativeAdSlot {
  readonly row: number;
  readonly label: string;
  /** Created at the first attachment, before its load starts. */
  ad: NativeAd | undefined;
  loaded: boolean;
}

const nativeAdPlaces = [
  { row: 2, label: 'Native Ad' },
  { row: 8, label: 'Native Ad2' },
  { row: 16, label: 'Native Ad3' },
  { row: 22, label: 'Native Ad4' },
] as const;

/** The main screen's state: its fields, lifecycle and logic. Views call `addListener` to rebuild. */
export class _HomePageState extends ChangeNotifier {
  /** The panel's banner, made once the ads SDK has started. */
  banner: BannerAd | undefined = undefined;
  /** Whether the banner has loaded (its slot is shown only then). */
  isBannerLoaded = false;
  /** The loaded interstitial, shown at the panel's first arrival at the top. */
  interstitialAd: InterstitialAd | undefined = undefined;
  /** Whether an interstitial is ready to show. */
  isInterstitialLoaded = false;
  /** The four native ads of the station list, in row order. */
  readonly nativeAds: readonly NativeAdSlot[] = nativeAdPlaces.map((place) => ({
    ...place,
    ad: undefined,
    loaded: false,
  }));
  /** Whether the first-attachment work has run. */
  isInitialized = false;

  /** The sleep timer's sheet, countdown and dialog. */
  readonly sleepTimer: SleepTimerState;
  readonly clock: Clock;
  private readonly log: Logger;
  private readonly preferences: SharedPreferences;
  private readonly ads: MobileAds;
  /** The screen's values that outlive this state object: panel, list mode, favourites, … */
  readonly home: HomePageModel;
  private removeStatusListener: (() => void) | undefined;

  /**
   * Creation: the panel set-up over the run's two animation values, done here rather than on a
   * later turn so the first frame already shows the lowered panel. The stored favourites come at
   * the first attachment: the first frame is the one prerendered without them.
   */
  constructor(
    private readonly registry: ModelRegistry,
    platform: HomePagePlatform,
  ) {
    super();
    this.clock = platform.clock;
    this.log = platform.log;
    this.preferences = platform.preferences;
    this.sleepTimer = new SleepTimerState(
      () => this.registry.lookup(AppDataProvider),
      this.clock,
      platform,
    );
    this.ads = platform.ads;
    this.home = registry.lookup(HomePageModel);
    this.setUpPanel();
  }

  /** The catalogue `radios` the models run with. */
  get catalogue(): readonly Radio[] {
    return this.registry.lookup(RadioProvider).radios;
  }

  /** The sliding panel's position (0 lowered, 1 raised), kept by the run's model. */
  get panelController(): AnimationController {
    return this.home.panelController;
  }

  /** The play/pause icon's progress, kept by the run's model. */
  get playPauseController(): AnimationController {
    return this.home.playPauseController;
  }

  /** Asks the views to rebuild. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  /**
   * First attachment to the models, once per state object: the stored favourites and, once a
   * run, the restore (the device's own, so never in the prerendered first frame), then the ads
   * start. The current station follows the player's item in `RadioProvider` itself.
   */
  didChangeDependencies(): void {
    if (this.isInitialized) return;
    void this.getFavId();
    if (!this.home.isLastRadioRestored) {
      this.home.isLastRadioRestored = true;
      void this.getLastRadio();
    }
    this.startAds();
    this.isInitialized = true;
  }

  /** The panel's current height factor: the whole screen until the set-up step has run. */
  get panelFactor(): number {
    return this.home.panelHeightFactor?.() ?? 1;
  }

  /** Derives `panelHeightFactor` from the panel's position and follows the panel's status. */
  setUpPanel(): void {
    const controller = this.panelController;
    this.home.panelHeightFactor = () => panelHeightAt(controller.value);
    this.removeStatusListener = controller.addStatusListener((status) =>
      this.onPanelStatus(status),
    );
    this.setState();
  }

  override dispose(): void {
    this.removeStatusListener?.();
    this.disposeNativeAds();
    this.sleepTimer.dispose();
    super.dispose();
  }

  // Panel motion

  /** Moves the panel with the finger: a quarter of the screen's height is its whole range. */
  handleVerticalDrag(primaryDelta: number): void {
    const controller = this.panelController;
    const fraction = primaryDelta / (this.home.screenHeight || 1);
    controller.stop();
    controller.value = controller.value - 4 * fraction;
  }

  /** Flings the panel to the end it is nearer (0.5 goes up). */
  handleVerticalEnd(): void {
    const controller = this.panelController;
    controller.fling({ velocity: controller.value >= 0.5 ? 1 : -1 });
  }

  /** The handle: lowers the raised panel, raises it from anywhere else. */
  handleTap(): void {
    if (this.home.isPanelExpanded) this.panelController.reverse();
    else this.panelController.forward();
    this.setState();
  }

  /** Keeps `isPanelExpanded` and, at the first arrival at the top, shows the interstitial. */
  onPanelStatus(status: AnimationStatus): void {
    if (status !== 'completed') {
      this.setPanelExpanded(false);
      return;
    }
    if (!this.home.isInterstitialShown && this.isInterstitialLoaded) {
      this.interstitialAd?.show();
      this.home.isInterstitialShown = true;
      this.setState();
    }
    this.setPanelExpanded(true);
  }

  /**
   * Keeps the flag for the handle's tap; nothing rebuilds for it: the bar reads the panel's
   * status itself, so reaching and leaving the top rebuilds the bar alone.
   */
  private setPanelExpanded(expanded: boolean): void {
    this.home.isPanelExpanded = expanded;
  }

  // Station list and favourites

  /** The stations the list shows: the favourites in favourites mode, else the catalogue. */
  get sourceList(): readonly Radio[] {
    return this.home.isFavMode ? this.home.favList : this.catalogue;
  }

  get showsEmptyFavorites(): boolean {
    return this.home.isFavMode && this.home.favList.length === 0;
  }

  /** Where the full list was left; it comes back there, while the favourites open at the top. */
  allStationsOffset = 0;

  get listOffset(): number {
    return this.home.isFavMode ? 0 : this.allStationsOffset;
  }

  /** The list of one mode went away at `offset`; only the full list's place is kept. */
  onListLeave(wasFavMode: boolean, offset: number): void {
    if (!wasFavMode) this.allStationsOffset = offset;
  }

  /** Whether this entry's heart is on: `favIdList` holds its key, or its bare id from before. */
  isFavorite(radio: Radio): boolean {
    return isMarked(this.home.favIdList, radio);
  }

  /**
   * Plays the tapped row's station with its list as the playlist; `RadioProvider` makes it
   * current (and stores it) when the player takes its item.
   */
  onStationTap(index: number, source: readonly Radio[]): void {
    if (source[index] === undefined) return;
    void this.registry.lookup(PlayerProvider).setRadio(source, index);
  }

  /** A row's heart: (un)marks that one entry in a new `favIdList`, stores it, and lists anew. */
  checkFavList(radio: Radio): void {
    this.setState(
      () => (this.home.favIdList = toggledMark(this.home.favIdList, radio, this.catalogue)),
    );
    void this.insertFavId();
    this.getFavList();
  }

  /** Sets `favList` to a new list of the entries `favIdList` marks, in catalogue order. */
  getFavList(): void {
    this.setState(() => (this.home.favList = markedStations(this.catalogue, this.home.favIdList)));
  }

  /** Stores the whole `favIdList` under "favList", its unknown entries included. */
  async insertFavId(): Promise<void> {
    void writePreference(this.preferences, 'favourites', this.home.favIdList);
  }

  /** Reads the stored favourites into `favIdList` as they are, then lists them. */
  async getFavId(): Promise<void> {
    // With nothing stored the list keeps what it holds: at first the table's seed.
    const stored = readStoredPreference(this.preferences, 'favourites');
    if (stored !== undefined) this.setState(() => (this.home.favIdList = [...stored]));
    this.getFavList();
  }

  /** The toolbar heart: reads the favourites again and switches the list's mode. */
  toggleFavMode(): void {
    void this.getFavId();
    this.setState(() => (this.home.isFavMode = !this.home.isFavMode));
  }

  /** The empty favourites view's "Show All": inverts the mode, which turns favourites off there. */
  onShowAllPressed(): void {
    this.setState(() => (this.home.isFavMode = !this.home.isFavMode));
  }

  // Search

  /** Plays the search's choice: that very catalogue entry, or for an id string the first with it. */
  openSearchResult(result: Radio | string | undefined): void {
    const catalogue = this.catalogue;
    if (result === undefined || result === '') return;
    const index =
      typeof result === 'string' ? radioIndexById(catalogue, result) : catalogue.indexOf(result);
    if (index < 0) {
      const named = typeof result === 'string' ? `id "${result}"` : `"${result.name}"`;
      this.log.warn(`The search chose no station of the catalogue (${named}); nothing plays`);
      return;
    }
    this.onStationTap(index, catalogue);
  }

  // Sleep timer

  /** Opens the picker sheet; completes when it closes. */
  showTimerToPick(): Promise<void> {
    return this.sleepTimer.showTimerToPick();
  }

  /** What the toolbar's countdown shows for `remaining` ms. */
  getCountdownTimer(remaining: number | undefined): CountdownPlan {
    return this.sleepTimer.getCountdownTimer(remaining);
  }

  /** Opens the stop dialog; completes when it closes. */
  askToStopTimer(): Promise<void> {
    return this.sleepTimer.askToStopTimer();
  }

  // Last-station restore

  /** Opens the catalogue at the stored last station (`lastRadioId`): the entry it names. */
  async getLastRadio(): Promise<void> {
    this.home.lastRadioId = readPreference(this.preferences, 'lastStation');
    this.setState();
    const index = this.getRadioIndex(this.home.lastRadioId);
    if (index < 0) {
      const stored = this.home.lastRadioId;
      this.log.info(`No station matches the stored "${stored}"; nothing was restored`);
      return;
    }
    void this.registry.lookup(PlayerProvider).setRadio(this.catalogue, index);
  }

  /**
   * 0 when nothing is stored, the entry with a stored key, the first entry with a bare id
   * string (as stored before keys), or -1 when none is.
   */
  getRadioIndex(stored: string | undefined): number {
    if (stored === undefined) return 0;
    return radioIndexByStored(this.catalogue, stored);
  }

  // Ads

  /**
   * Starts the SDK; the banner and the interstitial wait for its start, the four native ads do
   * not. A failed start is left to the log of unhandled errors: those two then never load.
   */
  private startAds(): void {
    const adState = this.registry.lookup(AdProvider).adState();
    void adState.initialization.then(() => this.loadBannerAndInterstitial());
    // In row order; each is stored in its slot before its load starts.
    for (const slot of this.nativeAds) {
      slot.ad = this.ads.nativeAd({
        adUnitId: nativeAdUnitId,
        factoryId: listTileFactoryId,
        listener: {
          onAdLoaded: () => this.setState(() => (slot.loaded = true)),
          onAdFailedToLoad: (ad, error) => {
            ad.dispose();
            this.log.info(
              `${slot.label} load failed  (code=${error.code} message=${error.message})`,
            );
          },
        },
      });
      slot.ad.load();
    }
  }

  private loadBannerAndInterstitial(): void {
    this.banner = this.ads.bannerAd({
      adUnitId: bannerAdUnitId,
      size: fullBannerSize,
      listener: {
        onAdLoaded: () => this.setState(() => (this.isBannerLoaded = true)),
        onAdFailedToLoad: (ad, error) => {
          ad.dispose();
          this.log.info(`Ad load failed (code=${error.code} message=${error.message})`);
        },
      },
    });
    this.setState();
    this.banner.load();
    this.ads.loadInterstitial({
      adUnitId: interstitialAdUnitId,
      callback: {
        onAdLoaded: (ad) => {
          this.interstitialAd = ad;
          // Closing the interstitial changes nothing here.
          ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => {} };
          this.isInterstitialLoaded = true;
        },
        onAdFailedToLoad: (error) => {
          this.log.info(`Failed to load an interstitial ad: ${error.message}`);
          this.isInterstitialLoaded = false;
        },
      },
    });
  }

  /** The rows whose native ad has loaded, in row order. */
  get loadedAdSlots(): number[] {
    return this.nativeAds.filter((slot) => slot.loaded).map((slot) => slot.row);
  }

  /** The list's rows: the source list's stations with the loaded native ads in their slots. */
  listRows(): ListRow[] {
    return stationRows(this.sourceList.length, this.loadedAdSlots);
  }

  /** The index in the source list of the station shown in `row`; -1 for an ad row or no row. */
  _getDestinationItemIndex(row: number): number {
    const shown = this.listRows()[row];
    return shown?.kind === 'station' ? shown.index : -1;
  }

  /** The native ad of a slot row. */
  nativeAdAt(row: number): NativeAd | undefined {
    return this.nativeAds.find((slot) => slot.row === row)?.ad;
  }

  /** Releases the four native ads in row order, loaded or not; a failed one was released already. */
  private disposeNativeAds(): void {
    for (const slot of this.nativeAds) slot.ad?.dispose();
  }

  /** The native ad of list row 2. */
  get _ad(): NativeAd | undefined {
    return this.nativeAds[0]!.ad;
  }
  /** The native ad of list row 8. */
  get _ad2(): NativeAd | undefined {
    return this.nativeAds[1]!.ad;
  }
  /** The native ad of list row 16. */
  get _ad3(): NativeAd | undefined {
    return this.nativeAds[2]!.ad;
  }
  /** The native ad of list row 22. */
  get _ad4(): NativeAd | undefined {
    return this.nativeAds[3]!.ad;
  }
  /** Whether `_ad` has loaded (its row then shows it). */
  get isAdLoaded(): boolean {
    return this.nativeAds[0]!.loaded;
  }
  /** Whether `_ad2` has loaded. */
  get isAd2Loaded(): boolean {
    return this.nativeAds[1]!.loaded;
  }
  /** Whether `_ad3` has loaded. */
  get isAd3Loaded(): boolean {
    return this.nativeAds[2]!.loaded;
  }
  /** Whether `_ad4` has loaded. */
  get isAd4Loaded(): boolean {
    return this.nativeAds[3]!.loaded;
  }
}
