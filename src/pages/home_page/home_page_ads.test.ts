/*
 * Drives the home screen's state object without rendering, against fake ads whose start, success
 * and failure each test triggers by hand. A test calls `screen()` first, which replaces the shared
 * `ads` and `platform`, and then `started()` if it needs the banner or interstitial, since these
 * are requested only once the start completes. Results are read from the state's fields, its list
 * rows, the log lines and the number of notifications.
 */
import { describe, expect, it } from 'vitest';
import { appModelFactories } from '../../app_models';
import { bannerAdUnitId, interstitialAdUnitId, nativeAdUnitId } from '../../config';
import { ModelRegistry } from '../../platform/core/model_registry';
import { testRadios as radios } from '../../testing/catalogue';
import { FakeMobileAds } from '../../testing/fake_mobile_ads';
import { flushMicrotasks as flush } from '../../testing/flush';
import { type TestPlatform, testPlatform } from '../../testing/test_platform';
import { _HomePageState } from './home_page_state';

let ads: FakeMobileAds;
let platform: TestPlatform;

function screen() {
  ads = new FakeMobileAds();
  platform = testPlatform({ ads });
  const state = new _HomePageState(new ModelRegistry(appModelFactories(platform)), platform);
  // The panel's height runs from 0.5 to 0.9 of the screen, here 400 to 720 pixels, so the 400
  // pixel drags below are longer than its whole travel of 320.
  state.home.screenHeight = 800;
  let rebuilds = 0;
  // Listening begins before the set-up, so notifications sent during it count too; tests therefore
  // compare with a count taken just before the step they check.
  state.addListener(() => rebuilds++);
  state.didChangeDependencies();
  // The count is handed out as a function because a destructured number would stay at its value
  // from this moment.
  return { state, rebuilds: () => rebuilds };
}

/**
 * The flush lets the promise continuations behind the start run; before them `ads.banners[0]` does
 * not exist.
 */
async function started() {
  ads.finishStart();
  await flush();
}

const noFill = { code: 3, message: 'No fill.' };

describe('ad start-up', () => {
  it('loads the four native ads at once, and the banner and interstitial after the start', async () => {
    const { state, rebuilds } = screen();
    // A second call must change nothing: still one start, and four native ads loaded once each.
    state.didChangeDependencies();
    expect(ads.starts).toBe(1);
    expect(ads.natives.map((ad) => [ad.adUnitId, ad.factoryId, ad.loads])).toEqual(
      Array(4).fill([nativeAdUnitId, 'listTile', 1]),
    );
    // Creation order equals field order, which lets the other tests pick an ad by its index in
    // `ads.natives`.
    expect([state._ad, state._ad2, state._ad3, state._ad4]).toEqual(ads.natives);
    expect([state.banner, ads.banners.length, ads.interstitials.length]).toEqual([undefined, 0, 0]);

    const before = rebuilds();
    await started();
    expect(ads.banners).toHaveLength(1);
    const banner = ads.banners[0]!;
    expect([banner.adUnitId, banner.size, banner.loads]).toEqual([
      bannerAdUnitId,
      { width: 468, height: 60 },
      1,
    ]);
    expect(state.banner).toBe(banner);
    // The single rebuild comes from the banner being created; its load has not finished yet.
    expect(rebuilds()).toBe(before + 1);
    expect(ads.interstitials.map((load) => load.adUnitId)).toEqual([interstitialAdUnitId]);
  });

  it('never loads the banner or the interstitial when the start does not complete', async () => {
    const { state } = screen();
    await flush();
    ads.natives[1]!.succeed();
    expect([state.isAd2Loaded, ads.banners.length, ads.interstitials.length]).toEqual([true, 0, 0]);
  });
});

describe('ad load results', () => {
  // Lines are compared exactly, including the two spaces before the bracket.
  it.each([
    [0, 'Native Ad load failed  (code=3 message=No fill.)'],
    [1, 'Native Ad2 load failed  (code=3 message=No fill.)'],
    [2, 'Native Ad3 load failed  (code=3 message=No fill.)'],
    [3, 'Native Ad4 load failed  (code=3 message=No fill.)'],
  ])('logs a failed native ad %d once, releases it, and leaves its slot empty', (n, line) => {
    const { state } = screen();
    const ad = ads.natives[n]!;
    ad.fail(noFill);
    expect(platform.log.lines).toEqual([line]);
    expect(ad.disposals).toBe(1);
    expect(state.loadedAdSlots).toEqual([]);
  });

  it('logs a failed banner with its line and keeps the slot away', async () => {
    const { state } = screen();
    await started();
    ads.banners[0]!.fail({ code: 2, message: 'Network error.' });
    expect(platform.log.lines).toEqual(['Ad load failed (code=2 message=Network error.)']);
    expect([state.isBannerLoaded, ads.banners[0]!.disposals]).toEqual([false, 1]);
  });

  it('logs a failed interstitial by its message alone', async () => {
    const { state } = screen();
    await started();
    ads.interstitials[0]!.fail({ code: 2, message: 'Network error.' });
    expect(platform.log.lines).toEqual(['Failed to load an interstitial ad: Network error.']);
    expect([state.isInterstitialLoaded, state.interstitialAd]).toEqual([false, undefined]);
  });

  it('rebuilds for a loaded banner or native ad, but not for a loaded interstitial', async () => {
    const { state, rebuilds } = screen();
    await started();
    let before = rebuilds();
    ads.banners[0]!.succeed();
    expect([state.isBannerLoaded, rebuilds()]).toEqual([true, before + 1]);
    before = rebuilds();
    ads.natives[3]!.succeed();
    // The fourth ad keeps slot 22 although the three before it have not loaded.
    expect([state.isAd4Loaded, state.loadedAdSlots, rebuilds()]).toEqual([true, [22], before + 1]);
    before = rebuilds();
    const interstitial = ads.interstitials[0]!.succeed();
    expect([state.interstitialAd, state.isInterstitialLoaded, rebuilds()]).toEqual([
      interstitial,
      true,
      before,
    ]);
    expect(interstitial.fullScreenContentCallback?.onAdDismissedFullScreenContent).toBeTypeOf(
      'function',
    );
  });

  it('shows the interstitial at the first arrival at the top after it loaded, never again', async () => {
    const { state } = screen();
    platform.clock.advance(0);
    await started();
    // This trip to the top and back happens before the interstitial has loaded, so it must not use
    // up the one showing.
    state.handleVerticalDrag(-400);
    state.handleVerticalDrag(400);
    const interstitial = ads.interstitials[0]!.succeed();
    // Three more arrivals at the top: the first shows the ad, the other two must leave `shows` at
    // 1.
    for (let i = 0; i < 3; i++) {
      state.handleVerticalDrag(-400);
      state.handleVerticalDrag(400);
    }
    expect([interstitial.shows, state.home.isInterstitialShown]).toEqual([1, true]);
  });
});

describe('list rows with native ads', () => {
  it('puts station 8 after the ad in row 8 when the first ad fails and the second loads', () => {
    const { state } = screen();
    ads.natives[0]!.fail(noFill);
    ads.natives[1]!.succeed();
    const rows = state.listRows();
    expect(rows).toHaveLength(53);
    expect(rows[8]).toEqual({ kind: 'ad', slot: 8 });
    // One ad among 52 stations makes 53 rows: rows before it keep their index, the ad row gives
    // -1, and later rows shift by one, so row 9 is station 8 and row 52 is station 51.
    expect([7, 8, 9, 52].map((row) => state._getDestinationItemIndex(row))).toEqual([7, -1, 8, 51]);
    expect(state.nativeAdAt(8)).toBe(ads.natives[1]);
  });

  it('lists 56 rows ending with station 51 when all four load', () => {
    const { state } = screen();
    for (const ad of ads.natives) ad.succeed();
    expect(state.listRows()).toHaveLength(56);
    expect(state._getDestinationItemIndex(55)).toBe(51);
    // Rows run from 0 to 55, so 56 is past the end and gives -1, just as an ad row does.
    expect(state._getDestinationItemIndex(56)).toBe(-1);
  });

  it('places the first ad among three favourites, and none among two', () => {
    const { state } = screen();
    ads.natives[0]!.succeed();
    state.home.isFavMode = true;
    state.home.favList = radios().slice(0, 3);
    expect(state.listRows().map((row) => row.kind)).toEqual([
      'station',
      'station',
      'ad',
      'station',
    ]);
    // With two favourites the ad's row 2 would come after the last station, so it is left out.
    state.home.favList = radios().slice(0, 2);
    expect(state.listRows()).toHaveLength(2);
  });
});

describe('ad release', () => {
  it('releases the four native ads at disposal, those that failed included', () => {
    const { state } = screen();
    ads.natives[0]!.fail(noFill);
    ads.natives[2]!.succeed();
    state.dispose();
    // The failed ad counts two releases, one at its failure and one at disposal, so releasing an
    // ad twice has to be harmless. The two still loading are released as well.
    expect(ads.natives.map((ad) => ad.disposals)).toEqual([2, 1, 1, 1]);
  });
});
