import { bannerAdUnitId, interstitialAdUnitId, nativeAdUnitId } from '../../config';
import { isMarked, markedStations, toggledMark } from '../../models/favourite_keys';
import { type Radio, radioIndexById, radioIndexByStored } from '../../models/radio';
import type { LiveStreamItem } from '../../platform/audio/audio_player';
import {
  AnimationController,
  type AnimationStatus,
} from '../../platform/core/animation_controller';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import type { Clock } from '../../platform/core/clock';
import type { ModelRegistry } from '../../platform/core/model_registry';
import type { Logger } from '../../platform/log';
import {
  type BannerAd,
  fullBannerSize,
  type InterstitialAd,
  listTileFactoryId,
  type MobileAds,
  type NativeAd,
} from '../../platform/mobile_ads';
import type { Platform } from '../../platform/platform';
import type { SharedPreferences } from '../../platform/shared_preferences';
import { AdProvider } from '../../providers/ad_provider';
import { AppDataProvider } from '../../providers/app_data_providers';
import { PlayerProvider, radioOfItem } from '../../providers/player_provider';
import { RadioProvider } from '../../providers/radio_provider';
import {
  readPreference,
  readStoredPreference,
  writePreference,
} from '../../utils/storage/shared_preference_storage';
import { home, panelHeightAt } from './home_page_module';
import { type CountdownPlan, SleepTimerState } from './sleep_timer_state';
import { type ListRow, stationRows } from './station_rows';

/** The adapters the screen uses itself; the models reach the rest. */
export type HomePagePlatform = Pick<Platform, 'ticker' | 'clock' | 'log' | 'preferences' | 'ads'>;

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
  banner: BannerAd | undefined = undefined;
  isBannerLoaded = false;
  interstitialAd: InterstitialAd | undefined = undefined;
  isInterstitialLoaded = false;
  /** The four native ads of the station list, in row order. */
  readonly nativeAds: readonly NativeAdSlot[] = nativeAdPlaces.map((place) => ({
    ...place,
    ad: undefined,
    loaded: false,
  }));
  isInitialized = false;

  /** The sleep timer's sheet, countdown and dialog. */
  readonly sleepTimer: SleepTimerState;
  readonly clock: Clock;
  private readonly log: Logger;
  private readonly preferences: SharedPreferences;
  private readonly ads: MobileAds;
  private removeStatusListener: (() => void) | undefined;
  private stopFollowingPlayer: (() => void) | undefined;

  /**
   * Creation: the two animation values and the panel set-up, done here rather than on a later
   * turn so the first frame already shows the lowered panel. The stored favourites come at the
   * first attachment: the first frame is the one prerendered without them.
   */
  constructor(
    private readonly registry: ModelRegistry,
    platform: HomePagePlatform,
  ) {
    super();
    this.clock = platform.clock;
    this.log = platform.log;
    this.preferences = platform.preferences;
    this.sleepTimer = new SleepTimerState(() => this.registry.lookup(AppDataProvider), this.clock);
    this.ads = platform.ads;
    home.panelController = new AnimationController({ durationMs: 300, ticker: platform.ticker });
    // At the play symbol: nothing plays in the first frame.
    home.playPauseController = new AnimationController({
      durationMs: 400,
      ticker: platform.ticker,
      value: 1,
    });
    this.setUpPanel();
  }

  /** The catalogue `radios` the models run with. */
  get catalogue(): readonly Radio[] {
    return this.registry.lookup(RadioProvider).radios;
  }

  get panelController(): AnimationController {
    return home.panelController!;
  }

  get playPauseController(): AnimationController {
    return home.playPauseController!;
  }

  /** Asks the views to rebuild. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  /**
   * First attachment to the models, once per state object: the stored favourites and the
   * restore (the device's own, so never in the prerendered first frame), then the bar follows
   * the player's item, then the ads start. The restore reads the stored station first, since
   * following an item the player already holds stores that item's key.
   */
  didChangeDependencies(): void {
    if (this.isInitialized) return;
    void this.getFavId();
    void this.getLastRadio();
    const player = this.registry.lookup(PlayerProvider).player;
    this.stopFollowingPlayer = player.current.subscribe((item) => this.syncCurrentRadio(item));
    this.startAds();
    this.isInitialized = true;
  }

  /** The panel's current height factor: the whole screen until the set-up step has run. */
  get panelFactor(): number {
    return home.panelHeightFactor?.() ?? 1;
  }

  setUpPanel(): void {
    const controller = this.panelController;
    home.panelHeightFactor = () => panelHeightAt(controller.value);
    this.removeStatusListener = controller.addStatusListener((status) =>
      this.onPanelStatus(status),
    );
    this.setState();
  }

  override dispose(): void {
    this.removeStatusListener?.();
    this.stopFollowingPlayer?.();
    this.disposeNativeAds();
    this.sleepTimer.dispose();
    super.dispose();
  }

  // Panel motion

  handleVerticalDrag(primaryDelta: number): void {
    const controller = this.panelController;
    const fraction = primaryDelta / (home.screenHeight || 1);
    controller.stop();
    controller.value = controller.value - 4 * fraction;
  }

  handleVerticalEnd(): void {
    const controller = this.panelController;
    controller.fling({ velocity: controller.value >= 0.5 ? 1 : -1 });
  }

  handleTap(): void {
    if (home.isPanelExpanded) this.panelController.reverse();
    else this.panelController.forward();
    this.setState();
  }

  onPanelStatus(status: AnimationStatus): void {
    if (status !== 'completed') {
      this.setPanelExpanded(false);
      return;
    }
    if (!home.isInterstitialShown && this.isInterstitialLoaded) {
      this.interstitialAd?.show();
      home.isInterstitialShown = true;
      this.setState();
    }
    this.setPanelExpanded(true);
  }

  /** The views rebuild for the flag: the panel's frames alone rebuild none but the panel. */
  private setPanelExpanded(expanded: boolean): void {
    if (home.isPanelExpanded === expanded) return;
    this.setState(() => {
      home.isPanelExpanded = expanded;
    });
  }

  // Station list and favourites

  /** The stations the list shows: the favourites in favourites mode, else the catalogue. */
  get sourceList(): readonly Radio[] {
    return home.isFavMode ? home.favList : this.catalogue;
  }

  get showsEmptyFavorites(): boolean {
    return home.isFavMode && home.favList.length === 0;
  }

  /** Where the full list was left; it comes back there, while the favourites open at the top. */
  allStationsOffset = 0;

  get listOffset(): number {
    return home.isFavMode ? 0 : this.allStationsOffset;
  }

  /** The list of one mode went away at `offset`; only the full list's place is kept. */
  onListLeave(wasFavMode: boolean, offset: number): void {
    if (!wasFavMode) this.allStationsOffset = offset;
  }

  /** Whether this entry's heart is on: `favIdList` holds its key, or its bare id from before. */
  isFavorite(radio: Radio): boolean {
    return isMarked(home.favIdList, radio);
  }

  onStationTap(index: number, source: readonly Radio[]): void {
    const station = source[index];
    if (station === undefined) return;
    // The stream first: its source is set before the station is stored, which it does not need.
    void this.registry.lookup(PlayerProvider).setRadio(source, index);
    void this.registry.lookup(RadioProvider).setCurrentRadio(station);
  }

  /** A row's heart: (un)marks that one entry in a new `favIdList`, stores it, and lists anew. */
  checkFavList(radio: Radio): void {
    this.setState(() => (home.favIdList = toggledMark(home.favIdList, radio, this.catalogue)));
    void this.insertFavId();
    this.getFavList();
  }

  /** Sets `home.favList` to a new list of the entries `favIdList` marks, in catalogue order. */
  getFavList(): void {
    this.setState(() => (home.favList = markedStations(this.catalogue, home.favIdList)));
  }

  /** Stores the whole `favIdList` under "favList", its unknown entries included. */
  async insertFavId(): Promise<void> {
    void writePreference(this.preferences, 'favourites', home.favIdList);
  }

  /** Reads the stored favourites into `favIdList` as they are, then lists them. */
  async getFavId(): Promise<void> {
    // With nothing stored the list keeps what it holds: at first the table's seed.
    const stored = readStoredPreference(this.preferences, 'favourites');
    if (stored !== undefined) this.setState(() => (home.favIdList = [...stored]));
    this.getFavList();
  }

  /** The toolbar heart: reads the favourites again and switches the list's mode. */
  toggleFavMode(): void {
    void this.getFavId();
    this.setState(() => (home.isFavMode = !home.isFavMode));
  }

  /** The empty favourites view's "Show All": inverts the mode, which turns favourites off there. */
  onShowAllPressed(): void {
    this.setState(() => (home.isFavMode = !home.isFavMode));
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

  // Now-playing bar

  /** Makes the catalogue entry that plays current and rebuilds; runs for each new item. */
  syncCurrentRadio(item: LiveStreamItem | null | undefined): void {
    if (item == null) return;
    const radio = radioOfItem(item, this.catalogue);
    if (radio === undefined) {
      this.log.warn(`The player holds an item with an unknown station id "${item.meta.id}"`);
      return;
    }
    void this.registry.lookup(RadioProvider).setCurrentRadio(radio);
    this.setState();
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
    home.lastRadioId = readPreference(this.preferences, 'lastStation');
    this.setState();
    const index = this.getRadioIndex(home.lastRadioId);
    if (index < 0) {
      this.log.info(`No station matches the stored "${home.lastRadioId}"; nothing was restored`);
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
