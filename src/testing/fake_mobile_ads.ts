/*
 * Stands in for the ad SDK in tests: requests are recorded and nothing settles by itself. A banner
 * or native request builds a `FakeAd` around the caller's listener and keeps it in a list, from
 * which the test takes it and settles it. An interstitial request is kept as a
 * `FakeInterstitialLoad` instead, and its ad exists only once `succeed` creates it. Outcomes reach
 * the app synchronously, inside the test's own call.
 */
import type {
  AdError,
  AdListener,
  AdSize,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadCallback,
  LoadableAd,
  MobileAds,
  PresentedAd,
} from '../platform/ads/mobile_ads';
import { ValueSubject } from '../platform/core/observable';

/** A banner or native ad whose load result the test hands over. */
export class FakeAd implements LoadableAd {
  loads = 0;
  disposals = 0;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize | undefined,
    readonly factoryId: string | undefined,
    private readonly listener: AdListener<FakeAd>,
  ) {}

  load(): void {
    this.loads++;
  }

  dispose(): void {
    this.disposals++;
  }

  attachTo(): () => void {
    return () => {};
  }

  /**
   * Doesn't check that `load` was called, so a test that cares must look at `loads` first.
   */
  succeed(): void {
    this.listener.onAdLoaded(this);
  }

  fail(error: AdError): void {
    this.listener.onAdFailedToLoad(this, error);
  }
}

export class FakeInterstitial implements InterstitialAd {
  /**
   * `show` only counts and never calls this, so a test plays out the full-screen events by calling
   * it directly.
   */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  shows = 0;
  readonly size = undefined;

  show(): void {
    this.shows++;
  }

  dispose(): void {}

  attachTo(): () => void {
    return () => {};
  }
}

/** One interstitial load, settled by the test. */
export class FakeInterstitialLoad {
  constructor(
    readonly adUnitId: string,
    private readonly callback: InterstitialLoadCallback,
  ) {}

  succeed(): FakeInterstitial {
    const ad = new FakeInterstitial();
    this.callback.onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError): void {
    this.callback.onAdFailedToLoad(error);
  }
}

/** Ads whose start and loads finish only when the test says, and which keep what they made. */
export class FakeMobileAds implements MobileAds {
  starts = 0;
  readonly banners: FakeAd[] = [];
  readonly natives: FakeAd[] = [];
  readonly interstitials: FakeInterstitialLoad[] = [];
  readonly presented = new ValueSubject<PresentedAd | null>(null);
  private pendingStarts: (() => void)[] = [];

  initialize() {
    this.starts++;
    // Each call gets its own promise, so two calls before `finishStart` leave two pending starts.
    return new Promise<{ ready: boolean }>((resolve) =>
      this.pendingStarts.push(() => resolve({ ready: true })),
    );
  }

  /** Completes every start asked for so far. */
  finishStart(): void {
    // `splice(0)` empties the list before the first start resolves, so a start requested later
    // waits for the next call.
    for (const finish of this.pendingStarts.splice(0)) finish();
  }

  bannerAd(options: { adUnitId: string; size: AdSize; listener: AdListener<LoadableAd> }) {
    const ad = new FakeAd(options.adUnitId, options.size, undefined, options.listener);
    this.banners.push(ad);
    return ad;
  }

  nativeAd(options: { adUnitId: string; factoryId: string; listener: AdListener<LoadableAd> }) {
    const ad = new FakeAd(options.adUnitId, undefined, options.factoryId, options.listener);
    this.natives.push(ad);
    return ad;
  }

  loadInterstitial(options: { adUnitId: string; callback: InterstitialLoadCallback }): void {
    this.interstitials.push(new FakeInterstitialLoad(options.adUnitId, options.callback));
  }
}
