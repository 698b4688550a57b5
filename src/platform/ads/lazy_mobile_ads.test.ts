import { describe, expect, it } from 'vitest';
import { FakeMobileAds } from '../../testing/fake_mobile_ads';
import { flushMicrotasks as flush } from '../../testing/flush';
import { lazyMobileAds } from './lazy_mobile_ads';
import type { AdError, LoadableAd } from './mobile_ads';

function recorder() {
  const events: [string, LoadableAd, AdError?][] = [];
  return {
    events,
    listener: {
      onAdLoaded: (ad: LoadableAd) => events.push(['loaded', ad]),
      onAdFailedToLoad: (ad: LoadableAd, error: AdError) => events.push(['failed', ad, error]),
    },
  };
}

describe('ads behind stand-ins', () => {
  it('imports nothing until asked, then hands the real result to the stand-in', async () => {
    const real = new FakeMobileAds();
    let imports = 0;
    const ads = lazyMobileAds(async () => {
      imports++;
      return real;
    });
    const { events, listener } = recorder();
    const stand = ads.nativeAd({ adUnitId: 'u', factoryId: 'listTile', listener });
    expect(imports).toBe(0);
    stand.load();
    stand.load();
    await flush();
    expect([imports, real.natives.length, real.natives[0]!.loads]).toEqual([1, 1, 1]);
    expect(real.natives[0]!.factoryId).toBe('listTile');
    real.natives[0]!.succeed();
    expect(events).toEqual([['loaded', stand]]);
    stand.dispose();
    expect(real.natives[0]!.disposals).toBe(1);
  });

  it('fails every load, and still completes the start, when the ads code cannot be fetched', async () => {
    const ads = lazyMobileAds(() => Promise.reject(new Error('offline')));
    const { events, listener } = recorder();
    const banner = ads.bannerAd({ adUnitId: 'u', size: { width: 468, height: 60 }, listener });
    banner.load();
    const failures: AdError[] = [];
    ads.loadInterstitial({
      adUnitId: 'i',
      callback: { onAdLoaded: () => {}, onAdFailedToLoad: (e) => failures.push(e) },
    });
    // The banner, the interstitial and the start all wait on the same rejected import; the start
    // turns it into `ready: false` instead of throwing.
    expect(await ads.initialize()).toEqual({ ready: false });
    await flush();
    const expected = { code: 0, message: 'The ads code could not be loaded: offline' };
    expect(events).toEqual([['failed', banner, expected]]);
    expect(failures).toEqual([expected]);
  });

  it('never makes the real ad of a stand-in released before the code arrived', async () => {
    const real = new FakeMobileAds();
    const ads = lazyMobileAds(async () => real);
    const { events, listener } = recorder();
    const stand = ads.nativeAd({ adUnitId: 'u', factoryId: 'listTile', listener });
    stand.load();
    stand.dispose();
    await flush();
    expect([real.natives.length, events]).toEqual([0, []]);
  });

  it('follows the real SDK’s presented interstitial', async () => {
    const real = new FakeMobileAds();
    const ads = lazyMobileAds(async () => real);
    const started = ads.initialize();
    // Lets the import arrive and the real `initialize` be called before the fake's start is
    // finished.
    await flush();
    real.finishStart();
    expect(await started).toEqual({ ready: true });
    const presented = { ad: {} as never, close: () => {} };
    real.presented.set(presented);
    // The very same object is passed on, so its `close` is the one the real SDK supplied.
    expect(ads.presented.value).toBe(presented);
  });
});
