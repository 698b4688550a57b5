// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks as flush } from '../../testing/flush';
import { type AdEngine, AdLoadError, type AdRequest } from './ad_engine';
import { hostedMobileAds } from './hosted_ads';
import type { AdError, LoadableAd, MobileAds, PresentedAd } from './mobile_ads';
import { clearParkingForTesting } from './parking';

/** An engine whose fills the test settles one by one. */
function scriptedEngine() {
  // One entry per fill call, in the order of the calls; `released` counts the runs of its release
  // function, so a double release would show as 2.
  const fills: {
    request: AdRequest;
    container: HTMLElement;
    resolve(): void;
    reject(error: unknown): void;
    released: number;
  }[] = [];
  const engine: AdEngine = {
    start: () => Promise.resolve({ ready: true }),
    fill(request, container) {
      return new Promise((resolve, reject) => {
        const fill = {
          request,
          container,
          released: 0,
          resolve: () => {
            // The content goes in before the promise settles, so the text "ad" shows where the
            // container is by the time the load completes.
            container.append(Object.assign(document.createElement('p'), { textContent: 'ad' }));
            resolve(() => {
              fill.released++;
              container.replaceChildren();
            });
          },
          reject,
        };
        // Recorded within the fill call itself, but a load reaches fill only after awaiting its
        // engine, so tests flush before they read `fills[0]`.
        fills.push(fill);
      });
    },
  };
  return { engine, fills };
}

function recorder() {
  const events: string[] = [];
  return {
    events,
    listener: {
      onAdLoaded: (ad: LoadableAd) => events.push(`loaded ${ad.size?.width ?? 'fluid'}`),
      onAdFailedToLoad: (_: LoadableAd, error: AdError) =>
        events.push(`failed ${error.code} ${error.message}`),
    },
  };
}

/**
 * Counts the ads' containers and the parking element together: 0 means that not even an empty
 * parking is left in the page.
 */
const adParts = () => document.querySelectorAll('[data-ad], [data-ad-parking]').length;

afterEach(() => {
  // The tests share one document, so parts left by one test would be counted by `adParts` in the
  // next.
  clearParkingForTesting();
  document.body.replaceChildren();
});

describe('hosted ads', () => {
  it('runs exactly one handler, after the load call has returned, even for an instant fill', async () => {
    const { engine, fills } = scriptedEngine();
    const ads = hostedMobileAds(engine);
    const { events, listener } = recorder();
    const banner = ads.bannerAd({ adUnitId: 'u', size: { width: 468, height: 60 }, listener });
    banner.load();
    // The second call finds the phase already "loading" and returns, hence the single fill below.
    banner.load();
    await flush();
    expect(fills).toHaveLength(1);
    fills[0]!.resolve();
    // Settling the fill only queues the rest of the load; the handler runs in a later microtask,
    // so nothing is recorded yet.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['loaded 468']);
    expect(fills[0]!.request).toEqual({
      kind: 'banner',
      adUnitId: 'u',
      size: { width: 468, height: 60 },
    });
  });

  // The first error carries a numeric code, which is kept with its message; the TypeError has none
  // and is reported with code 0.
  it.each([
    ['an engine failure keeps its code', new AdLoadError(3, 'No fill'), 'failed 3 No fill'],
    ['anything else is an internal error', new TypeError('broken'), 'failed 0 broken'],
  ])('fails with nothing left in the page: %s', async (_, error, line) => {
    const { engine, fills } = scriptedEngine();
    const { events, listener } = recorder();
    const ad = hostedMobileAds(engine).nativeAd({ adUnitId: 'u', factoryId: 'listTile', listener });
    ad.load();
    await flush();
    // While it loads, the ad's container sits in the parking: two marked elements.
    expect(adParts()).toBe(2);
    fills[0]!.reject(error);
    await flush();
    expect(events).toEqual([line]);
    expect(adParts()).toBe(0);
    // The failure has already dropped the content, so the first dispose finds nothing to release
    // and the second returns at once.
    ad.dispose();
    ad.dispose();
  });

  it('drops an ad released while it loads: no handler, and what arrives later is released', async () => {
    const { engine, fills } = scriptedEngine();
    const { events, listener } = recorder();
    const ad = hostedMobileAds(engine).nativeAd({ adUnitId: 'u', factoryId: 'listTile', listener });
    ad.load();
    await flush();
    ad.dispose();
    // The release function arrives after dispose has run, so the load itself must call it:
    // released once, with no handler told.
    fills[0]!.resolve();
    await flush();
    expect([events, fills[0]!.released, adParts()]).toEqual([[], 1, 0]);
  });

  it('shows an ad in one view at a time, parks it between views, and drops it on release', async () => {
    const { engine, fills } = scriptedEngine();
    const { listener } = recorder();
    const ad = hostedMobileAds(engine).nativeAd({ adUnitId: 'u', factoryId: 'listTile', listener });
    ad.load();
    await flush();
    fills[0]!.resolve();
    await flush();
    const [one, two] = [document.createElement('div'), document.createElement('div')];
    document.body.append(one, two);
    const detach = ad.attachTo(one);
    expect(one.textContent).toBe('ad');
    // The refused attach must leave the first view's hold intact, since `detach` still has to
    // empty that view afterwards.
    expect(() => ad.attachTo(two)).toThrow('already shown in another view');
    detach();
    expect(one.textContent).toBe('');
    // Still in the page, out of sight, while it lives.
    expect(document.querySelector('[data-ad-parking]')?.textContent).toBe('ad');
    ad.attachTo(two);
    expect(two.textContent).toBe('ad');
    // Disposed while still attached: the content must leave the view as well as the parking.
    ad.dispose();
    expect([two.textContent, fills[0]!.released, adParts()]).toEqual(['', 1, 0]);
  });
});

describe('hosted interstitial', () => {
  // Settles `fills[0]`, so it needs an engine that has not been asked for an ad before.
  async function loadedInterstitial(
    ads: MobileAds,
    fills: ReturnType<typeof scriptedEngine>['fills'],
  ) {
    // The type of the ad that `onAdLoaded` receives, taken from the signature of
    // `loadInterstitial`.
    let loaded: Parameters<
      Parameters<MobileAds['loadInterstitial']>[0]['callback']['onAdLoaded']
    >[0];
    ads.loadInterstitial({
      adUnitId: 'i',
      callback: { onAdLoaded: (ad) => (loaded = ad), onAdFailedToLoad: () => {} },
    });
    await flush();
    fills[0]!.resolve();
    await flush();
    return loaded!;
  }

  it('is presented once, and closing it tells the callback and drops its content', async () => {
    const { engine, fills } = scriptedEngine();
    const ads = hostedMobileAds(engine);
    const seen: (PresentedAd | null)[] = [];
    ads.presented.subscribe((p) => seen.push(p));
    const ad = await loadedInterstitial(ads, fills);
    let dismissed = 0;
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => dismissed++ };
    ad.show();
    ad.show();
    // The leading null is the value held at the time of subscribing; the second show adds no
    // entry.
    expect(seen.map((p) => (p === null ? null : p.ad))).toEqual([null, ad]);
    // Closing twice gives one more null, one dismissal and one release: three entries in all
    // (null, the ad, null).
    seen[1]!.close();
    seen[1]!.close();
    expect([seen.at(-1), seen.length, dismissed, fills[0]!.released, adParts()]).toEqual([
      null,
      3,
      1,
      1,
      0,
    ]);
  });

  it('hands over no ad when its load fails', async () => {
    const { engine, fills } = scriptedEngine();
    const errors: AdError[] = [];
    hostedMobileAds(engine).loadInterstitial({
      adUnitId: 'i',
      callback: {
        // An ad handed over by mistake would be recorded with code -1 and break the comparison
        // below.
        onAdLoaded: () => errors.push({ code: -1, message: 'loaded' }),
        onAdFailedToLoad: (e) => errors.push(e),
      },
    });
    await flush();
    fills[0]!.reject(new AdLoadError(2, 'Network error'));
    await flush();
    expect(errors).toEqual([{ code: 2, message: 'Network error' }]);
    expect(adParts()).toBe(0);
  });
});
