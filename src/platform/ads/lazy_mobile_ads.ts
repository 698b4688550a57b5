// The SDK as the first page carries it: ad objects that can be made, loaded and released at
// once, standing in for the real ones until the adapter's code has arrived (after the first
// paint, on the start or the first load). A failed import fails each load with an internal error
// and still completes the start, as the SDK does without its network.

import { ValueSubject } from '../core/observable';
import {
  AdErrorCode,
  type AdListener,
  type AdSize,
  type LoadableAd,
  type MobileAds,
  type PresentedAd,
} from './mobile_ads';

const message = (error: unknown) =>
  `The ads code could not be loaded: ${error instanceof Error ? error.message : error}`;

export function lazyMobileAds(importAds: () => Promise<MobileAds>): MobileAds {
  const presented = new ValueSubject<PresentedAd | null>(null);
  let real: Promise<MobileAds> | undefined;
  const sdk = () => {
    real ??= importAds().then((ads) => {
      ads.presented.subscribe((shown) => presented.set(shown));
      return ads;
    });
    return real;
  };

  function deferred(
    size: AdSize | undefined,
    listener: AdListener<LoadableAd>,
    make: (ads: MobileAds, listener: AdListener<LoadableAd>) => LoadableAd,
  ): LoadableAd {
    let inner: LoadableAd | undefined;
    let phase: 'new' | 'loading' | 'released' = 'new';
    const self: LoadableAd = {
      size,
      load() {
        if (phase !== 'new') return;
        phase = 'loading';
        sdk().then(
          (ads) => {
            if (phase === 'released') return;
            inner = make(ads, {
              onAdLoaded: () => listener.onAdLoaded(self),
              onAdFailedToLoad: (_, error) => listener.onAdFailedToLoad(self, error),
            });
            inner.load();
          },
          (error: unknown) => {
            if (phase === 'released') return;
            listener.onAdFailedToLoad(self, {
              code: AdErrorCode.internal,
              message: message(error),
            });
          },
        );
      },
      dispose() {
        phase = 'released';
        inner?.dispose();
      },
      attachTo(host) {
        if (inner === undefined) return () => {};
        return inner.attachTo(host);
      },
    };
    return self;
  }

  return {
    initialize: () =>
      sdk().then(
        (ads) => ads.initialize(),
        () => ({ ready: false }),
      ),
    bannerAd: ({ adUnitId, size, listener }) =>
      deferred(size, listener, (ads, inner) => ads.bannerAd({ adUnitId, size, listener: inner })),
    nativeAd: ({ adUnitId, factoryId, listener }) =>
      deferred(undefined, listener, (ads, inner) =>
        ads.nativeAd({ adUnitId, factoryId, listener: inner }),
      ),
    loadInterstitial(options) {
      sdk().then(
        (ads) => ads.loadInterstitial(options),
        (error: unknown) =>
          options.callback.onAdFailedToLoad({
            code: AdErrorCode.internal,
            message: message(error),
          }),
      );
    },
    presented,
  };
}
