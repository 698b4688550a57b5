import { beforeEach, describe, expect, it } from 'vitest';
import { appModelFactories } from '../../app_models';
import { liveStreamItem } from '../../platform/audio_player';
import { ModelRegistry } from '../../platform/core/model_registry';
import { storageKey } from '../../platform/shared_preferences';
import { audioItemFor, PlayerProvider, radioOfItem } from '../../providers/player_provider';
import { RadioProvider } from '../../providers/radio_provider';
import { testRadios as radios } from '../../testing/catalogue';
import { FakeInterstitial } from '../../testing/fake_mobile_ads';
import { FakePlayer } from '../../testing/fake_player';
import { flushMicrotasks as flush } from '../../testing/flush';
import type { ManualClock } from '../../testing/manual_clock';
import type { ManualTicker } from '../../testing/manual_ticker';
import type { MemoryStorage } from '../../testing/memory_storage';
import { testPlatform } from '../../testing/test_platform';
import { home } from './home_page_module';
import { _HomePageState } from './home_page_state';

const initialHome = { ...home, favIdList: [...home.favIdList], favList: [] };

let storage: MemoryStorage;
let player: FakePlayer;
let ticker: ManualTicker;
let clock: ManualClock;
let logged: () => string[];

/** A fresh screen over a fresh platform with these values stored; the player stays the same. */
function screen(stored: Record<string, string> = {}) {
  const platform = testPlatform({ stored, player });
  ({ storage, ticker, clock } = platform);
  logged = () => platform.log.lines;
  const registry = new ModelRegistry(appModelFactories(platform));
  const state = new _HomePageState(registry, platform);
  home.screenHeight = 800;
  return { state, registry };
}

const bareItem = (id: string) =>
  liveStreamItem(radios()[51]!.streamUrl, { id, title: 'Inbam FM', artUri: '' });
const withIndex = (id: string, catalogueIndex: number) =>
  liveStreamItem(radios()[51]!.streamUrl, { ...bareItem(id).meta, extras: { catalogueIndex } });

/** Runs frames until the panel has settled. */
function settle() {
  for (let i = 0; i < 200 && ticker.active; i++) ticker.tick(16);
}

beforeEach(() => {
  Object.assign(home, { ...initialHome, favIdList: ['100'], favList: [] });
  player = new FakePlayer();
});

describe('sliding panel', () => {
  it('sits lowered at half from its creation on, with no later set-up step', () => {
    const { state } = screen();
    expect(state.panelFactor).toBe(0.5);
    expect(state.panelController.status).toBe('dismissed');
  });

  it('raises across its whole range for a quarter of the screen, clamped at the top', () => {
    const { state } = screen();
    clock.advance(0);
    state.handleVerticalDrag(-100);
    expect(state.panelController.value).toBeCloseTo(0.5);
    expect(home.isPanelExpanded).toBe(false);
    state.handleVerticalDrag(-300);
    expect([state.panelController.value, state.panelFactor]).toEqual([1, 0.9]);
    expect(home.isPanelExpanded).toBe(true);
    state.handleVerticalDrag(10);
    expect(home.isPanelExpanded).toBe(false);
  });

  it.each([
    ['exactly 0.5', 0.5, 1],
    ['just below 0.5', 0.49, 0],
    ['near the top', 0.95, 1],
  ])('flings from %s to %d on release', (_, value, end) => {
    const { state } = screen();
    clock.advance(0);
    state.handleVerticalDrag(-(value * 800) / 4);
    state.handleVerticalEnd();
    settle();
    expect(state.panelController.value).toBe(end);
    expect(home.isPanelExpanded).toBe(end === 1);
  });

  it('raises on a handle tap from between, and lowers from the top', () => {
    const { state } = screen();
    clock.advance(0);
    state.handleVerticalDrag(-50);
    state.handleTap();
    settle();
    expect(state.panelController.value).toBe(1);
    state.handleTap();
    settle();
    expect(state.panelController.value).toBe(0);
  });

  it('shows a loaded interstitial at the first arrival at the top only', () => {
    const { state } = screen();
    clock.advance(0);
    const ad = new FakeInterstitial();
    state.handleVerticalDrag(-400);
    expect(home.isInterstitialShown).toBe(false);
    state.handleVerticalDrag(400);
    state.interstitialAd = ad;
    state.isInterstitialLoaded = true;
    state.handleVerticalDrag(-400);
    state.handleVerticalDrag(400);
    state.handleVerticalDrag(-400);
    expect([ad.shows, home.isInterstitialShown]).toEqual([1, true]);
  });
});

describe('favourites', () => {
  it('toggles an id, stores the whole list after "100", and lists every entry sharing it', async () => {
    const { state } = screen();
    state.checkFavList(29);
    await flush();
    expect(storage.data.get(storageKey('favList'))).toBe('["100","29"]');
    expect(home.favList.map((r) => radios().indexOf(r))).toEqual([
      17, 24, 25, 26, 27, 28, 29, 30, 33, 34, 45, 46, 51,
    ]);
    expect(state.isFavorite(radios()[51]!)).toBe(true);
    state.checkFavList(5);
    state.checkFavList(29);
    await flush();
    expect(storage.data.get(storageKey('favList'))).toBe('["100","5"]');
    expect(home.favList).toEqual([radios()[5]]);
  });

  it('loads the stored list at the first attachment, and keeps "100" alone when none is stored', async () => {
    const { state } = screen({ favList: '["100","22","0"]' });
    // The first frame is the prerendered one, drawn without the device's favourites.
    expect(home.favIdList).toEqual(['100']);
    state.didChangeDependencies();
    // Right after it, before anything else is drawn: no later turn is needed.
    expect(home.favIdList).toEqual(['100', '22', '0']);
    expect(home.favList.map((r) => radios().indexOf(r))).toEqual([0, 36, 37]);
    state.dispose();
    Object.assign(home, { favIdList: ['100'], favList: [] });
    storage.data.clear();
    screen().state.didChangeDependencies();
    clock.advance(0);
    await flush();
    expect([home.favIdList, home.favList]).toEqual([['100'], []]);
  });

  it('shows the empty view only in favourites mode with no favourites', async () => {
    const { state } = screen();
    expect(state.showsEmptyFavorites).toBe(false);
    state.toggleFavMode();
    await flush();
    expect(state.showsEmptyFavorites).toBe(true);
    state.onShowAllPressed();
    expect([home.isFavMode, state.showsEmptyFavorites]).toEqual([false, false]);
  });

  it('opens only the favourites as the playlist for a tap in favourites mode', async () => {
    const { state, registry } = screen({ favList: '["100","4","10"]' });
    clock.advance(0);
    await flush();
    state.toggleFavMode();
    await flush();
    state.onStationTap(1, state.sourceList);
    expect(player.opened.at(-1)?.items.map((i) => i.meta.title)).toEqual([
      'Radio Mirchi Tamil FM',
      'Capital Fm',
      'Canadian Tamil',
    ]);
    expect(player.opened.at(-1)?.startIndex).toBe(1);
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[10]);
  });
});

describe('last-station restore', () => {
  it.each([
    ['nothing stored', {}, 0],
    ['a shared id', { lastPlayedRadio: '"29"' }, 17],
    ['a plain id', { lastPlayedRadio: '"13"' }, 14],
    ['an unreadable value', { lastPlayedRadio: '{' }, 0],
  ])('opens the catalogue at the right station with %s', async (_, stored, index) => {
    const { state } = screen(stored);
    state.didChangeDependencies();
    state.didChangeDependencies();
    await flush();
    expect(player.calls).toEqual([`open ${index}`]);
    expect(player.opened[0]?.items).toHaveLength(52);
  });

  it('opens nothing for an id no station has, and says so', async () => {
    const { state } = screen({ lastPlayedRadio: '"26"' });
    state.didChangeDependencies();
    await flush();
    expect(player.calls).toEqual([]);
    expect(logged()).toEqual(['No station has the stored id "26"; nothing was restored']);
  });
});

describe('current station', () => {
  it.each([
    // An item from a playlist names its own entry, though its id is shared with position 17.
    ['the entry that plays', audioItemFor(radios()[51]!, radios()), 51],
    ['the first entry with the id when the item has no place', bareItem('29'), 17],
    ['the first entry with the id when the place is out of reach', withIndex('29', 99), 17],
    ['the first entry with the id when the place holds another id', withIndex('29', 3), 17],
  ])('names %s and stores the id', async (_, item, position) => {
    const { state, registry } = screen();
    state.syncCurrentRadio(item);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[position]);
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"29"');
  });

  it('names the entry that plays in a playlist of favourites', async () => {
    const { state, registry } = screen();
    const favourites = [radios()[17]!, radios()[51]!];
    await registry.lookup(PlayerProvider).setRadio(favourites, 1);
    state.syncCurrentRadio(player.opened[0]!.items[1]);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[51]);
  });

  it('looks nothing up while the player holds no item', async () => {
    const { state, registry } = screen();
    state.syncCurrentRadio(undefined);
    state.syncCurrentRadio(null);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    expect(storage.writes).toEqual([]);
  });

  it('follows each new item of the player from attachment until disposed, rebuilding once each', () => {
    const { state, registry } = screen();
    let rebuilds = 0;
    state.addListener(() => rebuilds++);
    player.current.set(audioItemFor(radios()[51]!, radios()));
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    state.didChangeDependencies();
    // The restore reads what is stored (nothing: the first entry) before the item held is followed.
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    const before = rebuilds;
    player.current.set(audioItemFor(radios()[5]!, radios()));
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[5]);
    expect(rebuilds).toBe(before + 1);
    state.dispose();
    player.current.set(audioItemFor(radios()[7]!, radios()));
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[5]);
  });
});

describe('search result', () => {
  const opened = () => player.opened.map((o) => [o.startIndex, o.items.length]);

  it('opens the catalogue at every entry with the chosen id, in order, also in favourites mode', async () => {
    const { state } = screen();
    home.isFavMode = true;
    state.openSearchResult('29');
    await flush();
    const withId = radios().flatMap((r, i) => (r.id === 29 ? [i] : []));
    expect(withId.length).toBeGreaterThan(1);
    expect(opened()).toEqual(withId.map((i) => [i, 52]));
  });

  it('names the entry the player took, not the last one made current', async () => {
    // As the real player does: an open while another is being set up changes nothing.
    player = new (class extends FakePlayer {
      override open(...args: Parameters<FakePlayer['open']>) {
        return this.opened.length > 0 ? Promise.resolve() : super.open(...args);
      }
    })();
    const { state, registry } = screen();
    state.openSearchResult('29');
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio.name).toBe('Minnal FM');
    expect(radioOfItem(player.current.value!, radios())?.name).toBe('Minnal FM');
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"29"');
  });

  it('opens the one entry with a unique id', async () => {
    const { state, registry } = screen();
    state.openSearchResult('9');
    await flush();
    expect(opened()).toEqual([[9, 52]]);
    expect(registry.lookup(RadioProvider).currentRadio.name).toBe(' Radio Gilli');
  });

  it.each([[''], [undefined], ['029'], ['Minnal FM']])('changes nothing for %j', async (result) => {
    const { state, registry } = screen();
    state.openSearchResult(result);
    await flush();
    expect(player.calls).toEqual([]);
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    expect(storage.writes).toEqual([]);
  });
});

describe('a tap on the station that plays', () => {
  it('leaves its stream to the player, in the favourites too, while a tap on another switches', async () => {
    const { state } = screen({ favList: '["100","4","10"]' });
    state.onStationTap(10, state.sourceList);
    state.onStationTap(10, state.sourceList);
    state.toggleFavMode();
    await flush();
    state.onStationTap(1, state.sourceList); // Capital Fm again, from the favourites
    state.onStationTap(0, state.sourceList);
    expect(player.calls).toEqual(['open 10', 'open 10', 'open 1', 'stop', 'open 0']);
  });
});
