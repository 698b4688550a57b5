// The ads SDK as the app sees it. Two adapters serve it (see ads/choose_ads.ts): Google's web ad
// tag, and the app's own house ads for development and tests. Both are loaded lazily behind
// the objects made here, so creating an ad costs the first page nothing.

import type { Observable } from '../core/observable';

/** How the ads SDK reports its start. */
export interface AdapterStatus {
  readonly ready: boolean;
}

/** Why a load failed: `code` as the ad network numbers it, `message` as it words it. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The network's failure codes: internal, invalid request, network (unreachable, timed out), no fill. */
export const AdErrorCode = { internal: 0, invalidRequest: 1, network: 2, noFill: 3 } as const;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The full banner, 468 × 60; narrower boxes show it scaled down. */
export const fullBannerSize: AdSize = { width: 468, height: 60 };

/** The native-ad look of a station-list row. */
export const listTileFactoryId = 'listTile';

export interface AdListener<A> {
  onAdLoaded(ad: A): void;
  onAdFailedToLoad(ad: A, error: AdError): void;
}

/** An ad whose content an `AdView` can host. */
export interface ViewableAd {
  /**
   * Moves the ad's content into `host` and returns the detach. An ad is in one view at a time:
   * attaching it while it is attached elsewhere throws.
   */
  attachTo(host: HTMLElement): () => void;
  /** The content's own size; `undefined` for content that takes the width of its box. */
  readonly size: AdSize | undefined;
}

export interface LoadableAd extends ViewableAd {
  /** Starts the one load of this ad; a second call does nothing. */
  load(): void;
  /** Drops the ad and its content; releasing it again does nothing. No handler runs after it. */
  dispose(): void;
}

export type BannerAd = LoadableAd;
export type NativeAd = LoadableAd;

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
}

export interface InterstitialAd extends ViewableAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Covers the app with the ad until the listener closes it; once only. */
  show(): void;
  dispose(): void;
}

export interface InterstitialLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  /** The SDK has already dropped the ad. */
  onAdFailedToLoad(error: AdError): void;
}

/** An interstitial on screen, and the way to close it. */
export interface PresentedAd {
  readonly ad: InterstitialAd;
  close(): void;
}

export interface MobileAds {
  /** Starts the SDK; completes once it has started, also when its network is unreachable. */
  initialize(): Promise<AdapterStatus>;
  bannerAd(options: { adUnitId: string; size: AdSize; listener: AdListener<BannerAd> }): BannerAd;
  loadInterstitial(options: { adUnitId: string; callback: InterstitialLoadCallback }): void;
  nativeAd(options: {
    adUnitId: string;
    factoryId: string;
    listener: AdListener<NativeAd>;
  }): NativeAd;
  /** The interstitial being shown, or null: the app's full-screen dialog follows it. */
  readonly presented: Observable<PresentedAd | null>;
}
