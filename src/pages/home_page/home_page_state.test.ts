/*
 * Drives the home screen's state object through its public handlers and checks the outcome in four
 * places: the run's model, the providers, the stored text and the calls the fake player recorded.
 * Each test builds a screen over an in-memory platform, usually attaches it with
 * `didChangeDependencies`, acts, and then flushes microtasks so that unawaited work has finished
 * before it is checked. Stations are named by catalogue position, because several entries share an
 * id and much of what is checked is that the right sister is picked. Panel tests use a manual
 * ticker, so motion advances only when frames are run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appModelFactories } from '../../app_models';
import { Radio, radioKey } from '../../models/radio';
import { liveStreamItem } from '../../platform/audio/audio_player';
import { ModelRegistry } from '../../platform/core/model_registry';
import { storageKey } from '../../platform/storage/shared_preferences';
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
import type { HomePageModel } from './home_page_model';
import { _HomePageState } from './home_page_state';

/**
 * `screen()` replaces all of these except `player`, so after a second `screen()` in one test they
 * describe the newer screen. A test that still needs the earlier one must hold its returned
 * `state`.
 */
let storage: MemoryStorage;
let player: FakePlayer;
let ticker: ManualTicker;
let clock: ManualClock;
let logged: () => string[];
/** The run's values of the latest screen's registry. */
let home: HomePageModel;

/** A fresh screen over a fresh platform with these values stored; the player stays the same. */
function screen(stored: Record<string, string> = {}) {
  // `stored` is the raw text of each preference, so a stored string needs its own JSON quotes:
  // '"29"', not '29'.
  const platform = testPlatform({ stored, player });
  ({ storage, ticker, clock } = platform);
  // Kept as a function so that the lines are read when a test asks, not when the screen is built.
  logged = () => platform.log.lines;
  // A new registry means new models, hence a new run. The remount test reuses one registry
  // instead, to keep the run's values.
  const registry = new ModelRegistry(appModelFactories(platform));
  const state = new _HomePageState(registry, platform);
  home = state.home;
  // With 800 a drag of 200 covers the panel's whole range, since the position moves by 4 × delta /
  // height. The drag distances below all rely on this.
  home.screenHeight = 800;
  return { state, registry, platform };
}

/**
 * The stream address and title are those of position 51 whatever the id, and there is no catalogue
 * place. `bareItem('29')` must still resolve to position 17, which shows that the id decides.
 */
const bareItem = (id: string) =>
  liveStreamItem(radios()[51]!.streamUrl, { id, title: 'Inbam FM', artUri: '' });
/**
 * The same item with a claimed catalogue place, which may contradict the id or lie outside the
 * list.
 */
const withIndex = (id: string, catalogueIndex: number) =>
  liveStreamItem(radios()[51]!.streamUrl, { ...bareItem(id).meta, extras: { catalogueIndex } });

/** Runs frames until the panel has settled. */
function settle() {
  // Ends as soon as the ticker goes idle. The cap of 200 frames of 16 ms, 3.2 s in all, keeps a
  // motion that never ends from hanging the run.
  for (let i = 0; i < 200 && ticker.active; i++) ticker.tick(16);
}

beforeEach(() => {
  // Made once per test rather than per screen, so `calls` and `opened` start empty and then add up
  // over all the screens of that test.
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
    // -100 / 800 × 4 raises the panel by 0.5; a negative delta is an upward drag.
    state.handleVerticalDrag(-100);
    expect(state.panelController.value).toBeCloseTo(0.5);
    expect(home.isPanelExpanded).toBe(false);
    // Would reach 0.5 + 1.5 = 2, but the position stops at 1, where the height factor is 0.5 + 0.4
    // = 0.9. Only this arrival sets the expanded flag.
    state.handleVerticalDrag(-300);
    expect([state.panelController.value, state.panelFactor]).toEqual([1, 0.9]);
    expect(home.isPanelExpanded).toBe(true);
    // Ten units down lower the position by 0.05. Leaving the top by any amount clears the flag, so
    // a handle tap would raise the panel again.
    state.handleVerticalDrag(10);
    expect(home.isPanelExpanded).toBe(false);
  });

  // Each row gives the position at release and the end the panel must reach. The limit itself,
  // 0.5, belongs to the upper half.
  it.each([
    ['exactly 0.5', 0.5, 1],
    ['just below 0.5', 0.49, 0],
    ['near the top', 0.95, 1],
  ])('flings from %s to %d on release', (_, value, end) => {
    const { state } = screen();
    clock.advance(0);
    // Solves the drag formula for the delta: for 0.49 it is -98, and 98 / 800 × 4 = 0.49.
    state.handleVerticalDrag(-(value * 800) / 4);
    state.handleVerticalEnd();
    settle();
    expect(state.panelController.value).toBe(end);
    expect(home.isPanelExpanded).toBe(end === 1);
  });

  it('raises on a handle tap from between, and lowers from the top', () => {
    const { state } = screen();
    clock.advance(0);
    // Leaves the panel at 0.25, between the ends, where the expanded flag is false and a tap
    // therefore raises it.
    state.handleVerticalDrag(-50);
    state.handleTap();
    settle();
    expect(state.panelController.value).toBe(1);
    // The flag turned true when the first motion completed, so the same tap now lowers. Without
    // settling first, the panel would not have reached the top and this tap would raise again.
    state.handleTap();
    settle();
    expect(state.panelController.value).toBe(0);
  });

  it('shows a loaded interstitial at the first arrival at the top only', () => {
    const { state } = screen();
    clock.advance(0);
    const ad = new FakeInterstitial();
    // This arrival at the top finds no loaded ad. It must not use up the single showing, or the ad
    // set below would never appear.
    state.handleVerticalDrag(-400);
    expect(home.isInterstitialShown).toBe(false);
    state.handleVerticalDrag(400);
    // These two assignments stand in for the load callback, which sets the same pair.
    state.interstitialAd = ad;
    state.isInterstitialLoaded = true;
    state.handleVerticalDrag(-400);
    state.handleVerticalDrag(400);
    // The ad is still loaded at this arrival; only the model's `isInterstitialShown` keeps `shows`
    // at 1.
    state.handleVerticalDrag(-400);
    expect([ad.shows, home.isInterstitialShown]).toEqual([1, true]);
  });
});

/** Catalogue positions of the entries with this id. */
const withId = (id: number) => radios().flatMap((r, i) => (r.id === id ? [i] : []));
/**
 * The key joins id and name, as in '29:minnal-fm' for position 17, so entries that share an id
 * still have different keys.
 */
const keyAt = (position: number) => radioKey(radios()[position]!);
/** The keys of the entries with id 29 but these positions, in catalogue order. */
const sistersOf29 = (...but: number[]) =>
  withId(29)
    .filter((position) => !but.includes(position))
    .map(keyAt);
/**
 * Gives null when nothing was written; the fallback text is needed because `JSON.parse` throws on
 * undefined.
 */
const storedFavourites = () => JSON.parse(storage.data.get(storageKey('favList')) ?? 'null');
/**
 * Asks `isFavorite` for every entry instead of reading `favList`. The tests compare both, since a
 * heart and the favourites list are worked out separately from `favIdList`.
 */
const hearts = (state: _HomePageState) =>
  radios().flatMap((radio, i) => (state.isFavorite(radio) ? [i] : []));

describe('favourites', () => {
  // Each row gives the stored list and the positions it must mark. "100" marks no entry, and near
  // misses such as "029", " 29" or "29:" must not be read as id 29.
  it.each([
    ['nothing', undefined, []],
    ['the seed alone', ['100'], []],
    ['a bare shared id, as stored before keys', ['100', '29'], withId(29)],
    ['a bare id of one entry', ['100', '5'], [5]],
    ['one key of a shared id', ['100', '29:minnal-fm'], [17]],
    ['keys and bare ids', ['100', '10:canadian-tamil', '5', '27:om-radio'], [5, 21, 48]],
    ['a key beside the bare id it belongs to', ['100', '29', '29:inbam-fm'], withId(29)],
    ['repeats', ['100', '5', '5', '5:isai-oli-fm'], [5]],
    [
      'text of no known form',
      ['100', '029', ' 29', '29:', 'minnal-fm', 'Minnal FM', '29:gone-fm', '{', ''],
      [],
    ],
  ])('reads %s as hearts and favourites, and writes nothing back', (_, stored, marked) => {
    // The undefined row stores no preference at all, which differs from an empty list: the model
    // then keeps its seed of "100".
    const { state } = screen(stored === undefined ? {} : { favList: JSON.stringify(stored) });
    state.didChangeDependencies();
    expect(home.favIdList).toEqual(stored ?? ['100']);
    expect(hearts(state)).toEqual(marked);
    expect(home.favList.map((r) => radios().indexOf(r))).toEqual(marked);
    // Old bare ids are understood on reading but not converted; the stored form changes only when
    // a heart is tapped.
    expect(storage.writes).not.toContain(storageKey('favList'));
  });

  // Each row gives the list before, the position tapped and the list after. Order matters: a new
  // key goes to the end, while keys that replace a bare id take its place.
  it.each([
    ['marks one entry of a shared id by its key', ['100'], 17, ['100', '29:minnal-fm']],
    ['marks one entry of a unique id by its key', ['100'], 5, ['100', '5:isai-oli-fm']],
    [
      'unmarks one key, keeping its sisters',
      ['100', '29:minnal-fm', '29:inbam-fm'],
      17,
      ['100', '29:inbam-fm'],
    ],
    // The bare id marked 13 entries: the other 12 stay marked, by key, where the id stood.
    [
      'unmarks one entry of a bare id',
      ['100', '5', '29', '0'],
      51,
      ['100', '5', ...sistersOf29(51), '0'],
    ],
    [
      'unmarks an entry of a bare id also stored by key',
      ['100', '29', '29:minnal-fm'],
      17,
      ['100', ...sistersOf29(17)],
    ],
    [
      'keeps a sister stored by key where it is',
      ['100', '29:inbam-fm', '29'],
      17,
      ['100', '29:inbam-fm', ...sistersOf29(17, 51)],
    ],
    ['unmarks one of two entries of a bare id', ['100', '10'], 21, ['100', '10:capital-fm']],
    ['unmarks the only entry of a bare id', ['100', '5'], 5, ['100']],
    [
      'unmarks every copy of its key and id',
      ['100', '5:isai-oli-fm', '5', '5:isai-oli-fm'],
      5,
      ['100'],
    ],
    [
      'keeps what it cannot read, in place',
      ['100', '29:gone-fm', '{', '0'],
      5,
      ['100', '29:gone-fm', '{', '0', '5:isai-oli-fm'],
    ],
  ])('%s', async (_, before, position, after) => {
    const { state } = screen({ favList: JSON.stringify(before) });
    state.didChangeDependencies();
    // Both references are taken before the tap, so a change made in place would show up in them.
    const was = home.favIdList;
    const listed = home.favList;
    state.checkFavList(radios()[position]!);
    await flush();
    expect(storedFavourites()).toEqual(after);
    expect(home.favIdList).toEqual(after);
    // Replaced, never changed in place: whoever holds the old lists keeps what they were.
    expect(was).toEqual(before);
    expect(home.favList).not.toBe(listed);
    // Works out the expected hearts from `after` by the plain rule, own key or bare id, without
    // the helpers the screen uses. A mistake in those helpers therefore can't hide itself.
    const marked = radios().flatMap((radio, i) =>
      after.some((value) => value === radioKey(radio) || value === String(radio.id)) ? [i] : [],
    );
    expect(hearts(state)).toEqual(marked);
    expect(home.favList.map((r) => radios().indexOf(r))).toEqual(marked);
  });

  it('turns exactly the tapped heart on and off, whatever shares its id', async () => {
    const { state } = screen();
    state.didChangeDependencies();
    // Positions 51 and 21 both have an earlier entry with the same id (17 and 10), so marking by
    // id would light extra hearts.
    state.checkFavList(radios()[51]!);
    state.checkFavList(radios()[21]!);
    // The order is the catalogue's, not that of the taps.
    expect(hearts(state)).toEqual([21, 51]);
    expect(home.favList.map((r) => r.name)).toEqual(['Canadian Tamil', 'Inbam FM']);
    state.checkFavList(radios()[51]!);
    state.checkFavList(radios()[21]!);
    await flush();
    expect([hearts(state), storedFavourites()]).toEqual([[], ['100']]);
  });

  it('loads the stored list at the first attachment, and keeps "100" alone when none is stored', async () => {
    const { state } = screen({ favList: '["100","22","0"]' });
    // The first frame is the prerendered one, drawn without the device's favourites.
    expect(home.favIdList).toEqual(['100']);
    // `getFavId` awaits nothing, so the list is complete when this call returns. Adding an await
    // before the read would break the check that follows.
    state.didChangeDependencies();
    // Right after it, before anything else is drawn: no later turn is needed.
    expect(home.favIdList).toEqual(['100', '22', '0']);
    expect(home.favList.map((r) => radios().indexOf(r))).toEqual([0, 36, 37]);
    state.dispose();
    // This screen has its own registry and nothing stored, so the list must be back at the seed
    // and carry nothing over from the screen before. `home` now refers to the new model.
    screen().state.didChangeDependencies();
    clock.advance(0);
    await flush();
    expect([home.favIdList, home.favList]).toEqual([['100'], []]);
  });

  it('shows the empty view only in favourites mode with no favourites', async () => {
    const { state } = screen();
    expect(state.showsEmptyFavorites).toBe(false);
    // No attachment is needed first: switching the mode reads the stored favourites itself.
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
    // The index counts within the favourites. The ids "4" and "10" mark positions 4, 10 and 21, so
    // index 1 is catalogue position 10. The player starts at 1, yet the current station must be
    // entry 10.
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
  // Each row gives the stored text and the position to open. Unreadable text counts as nothing
  // stored and opens position 0, and a bare shared id opens the first entry that has it.
  it.each([
    ['nothing stored', {}, 0],
    ['a key of a shared id', { lastPlayedRadio: '"10:canadian-tamil"' }, 21],
    ['the last entry with its id', { lastPlayedRadio: '"29:inbam-fm"' }, 51],
    ['a key of a unique id', { lastPlayedRadio: '"13:ibc-tamil"' }, 14],
    ['a bare shared id, as stored before keys', { lastPlayedRadio: '"29"' }, 17],
    ['a bare plain id', { lastPlayedRadio: '"13"' }, 14],
    ['an unreadable value', { lastPlayedRadio: '{' }, 0],
  ])('opens the catalogue at the right station with %s', async (_, stored, index) => {
    const { state } = screen(stored);
    state.didChangeDependencies();
    // The repeated attachment must do nothing; a second restore would add another "open" to the
    // calls.
    state.didChangeDependencies();
    await flush();
    expect(player.calls).toEqual([`open ${index}`]);
    expect(player.opened[0]?.items).toHaveLength(52);
  });

  // These values are readable but match no entry, so the index is -1 and nothing opens. That
  // differs from an absent value, which gives index 0.
  it.each([['26'], ['29:gone-fm'], ['Minnal FM']])(
    'opens nothing for %j, which names no station, and says so',
    async (stored) => {
      const { state } = screen({ lastPlayedRadio: JSON.stringify(stored) });
      state.didChangeDependencies();
      await flush();
      expect(player.calls).toEqual([]);
      expect(logged()).toEqual([`No station matches the stored "${stored}"; nothing was restored`]);
    },
  );

  // Each row gives the stored text, the position that then plays and the text expected afterwards.
  it.each([
    // What is stored opens the entry that plays: it stays, the old form too.
    ['a bare id of the entry it opened', '"29"', 17, '"29"'],
    ['the key of the entry it opened', '"29:inbam-fm"', 51, '"29:inbam-fm"'],
    // Another entry with the id plays: its key takes the place of the bare id.
    ['a bare id, once a sister plays', '"29"', 51, '"29:inbam-fm"'],
    ['a bare id, once another station plays', '"29"', 5, '"5:isai-oli-fm"'],
  ])('keeps %s, or stores the key of the one that plays', async (_, stored, plays, after) => {
    const { state } = screen({ lastPlayedRadio: stored });
    state.didChangeDependencies();
    // Set directly on the player, so what gets stored depends on the item it holds and not on a
    // tap.
    player.current.set(audioItemFor(radios()[plays]!, radios()));
    await flush();
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe(after);
  });
});

describe('current station', () => {
  // The last two rows carry a place that can't be used: 99 lies beyond the 52 entries, and
  // position 3 has another id. Both fall back to the id, as if no place were given.
  it.each([
    // An item from a playlist names its own entry, though its id is shared with position 17.
    ['the entry that plays', audioItemFor(radios()[51]!, radios()), 51],
    ['the first entry with the id when the item has no place', bareItem('29'), 17],
    ['the first entry with the id when the place is out of reach', withIndex('29', 99), 17],
    ['the first entry with the id when the place holds another id', withIndex('29', 3), 17],
  ])('names %s and stores its key', async (_, item, position) => {
    const { registry } = screen();
    // The result is dropped on purpose: the provider has to exist before the item is set in order
    // to follow it.
    registry.lookup(RadioProvider);
    player.current.set(item);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[position]);
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe(JSON.stringify(keyAt(position)));
  });

  it('names the entry that plays in a playlist of favourites', async () => {
    const { registry } = screen();
    const favourites = [radios()[17]!, radios()[51]!];
    registry.lookup(RadioProvider);
    // Index 1 here is catalogue position 51, and its id also belongs to position 17. Neither the
    // playlist index nor the id is enough, so the item must carry its catalogue place.
    await registry.lookup(PlayerProvider).setRadio(favourites, 1);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[51]);
  });

  it('looks nothing up while the player holds no item', async () => {
    const { registry } = screen();
    registry.lookup(RadioProvider);
    player.current.set(null);
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    // A null item must leave the stored last station alone, so that it can still be restored.
    expect(storage.writes).toEqual([]);
  });

  it('names an item of an unknown id nowhere, and says so', () => {
    const { registry } = screen();
    registry.lookup(RadioProvider);
    player.current.set(bareItem('26'));
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    expect(logged()).toEqual(['The player holds an item with an unknown station id "26"']);
  });

  it('is written once per tap, by the player taking the item, and rebuilds the screen once', async () => {
    const { state, registry } = screen();
    state.didChangeDependencies();
    // Lets the launch restore finish, so that its own opening and storing are not counted against
    // the tap.
    await flush();
    const radioProvider = registry.lookup(RadioProvider);
    let notified = 0;
    radioProvider.addListener(() => notified++);
    const stationWrites = () =>
      storage.writes.filter((key) => key === storageKey('lastPlayedRadio')).length;
    // The spy still runs the real method; it only counts how often the provider is told of a
    // station.
    const made = vi.spyOn(radioProvider, 'setCurrentRadio');
    const before = stationWrites();
    state.onStationTap(5, state.sourceList);
    await flush();
    // One call means that only the player's new item makes the station current. If `onStationTap`
    // also did so, there would be two calls.
    expect([radioProvider.currentRadio, made.mock.calls.length]).toEqual([radios()[5], 1]);
    expect([stationWrites() - before, notified]).toEqual([1, 1]);
  });
});

describe('a new screen state (a remount)', () => {
  it("keeps the run's panel, list mode, favourites and the interstitial once shown", async () => {
    const { state, registry, platform } = screen({ favList: '["100","4"]' });
    state.didChangeDependencies();
    await flush();
    // Stores the key of position 10 beside the bare "4". The list checked after the remount is
    // therefore 4 and 10, without 21, which shares the id of 10.
    state.checkFavList(radios()[10]!);
    state.toggleFavMode();
    const ad = new FakeInterstitial();
    state.interstitialAd = ad;
    state.isInterstitialLoaded = true;
    state.handleVerticalDrag(-400);
    expect([ad.shows, home.isInterstitialShown, home.isPanelExpanded]).toEqual([1, true, true]);
    // Removes the old state's panel listener. Otherwise both states would react to the same
    // run-wide controller.
    state.dispose();

    // The same registry gives the same model, which is what carries the panel, mode and favourites
    // over to the new state.
    const again = new _HomePageState(registry, platform);
    expect(again.home).toBe(home);
    again.didChangeDependencies();
    await flush();
    // The player is left as it is: the restore is once a run.
    expect(player.calls).toEqual(['open 0']);
    expect([home.isFavMode, again.sourceList.map((r) => radios().indexOf(r))]).toEqual([
      true,
      [4, 10],
    ]);
    expect([again.panelController.value, again.panelFactor, home.isPanelExpanded]).toEqual([
      1,
      0.9,
      true,
    ]);
    // The old state no longer follows the panel; the new one does, and shows no second ad.
    again.interstitialAd = ad;
    // Whether an ad is loaded belongs to the state object, so it has to be set again. Whether one
    // was shown belongs to the model, and that alone stops a second showing.
    again.isInterstitialLoaded = true;
    again.handleVerticalDrag(400);
    expect(home.isPanelExpanded).toBe(false);
    again.handleVerticalDrag(-400);
    expect([ad.shows, home.isPanelExpanded]).toEqual([1, true]);
  });

  it('starts from the first values with a new registry', () => {
    // Kept whole because the next `screen()` rebinds `home`; the comparison below needs both
    // models.
    const first = screen({ favList: '["100","4"]' });
    first.state.didChangeDependencies();
    first.state.toggleFavMode();
    const { state } = screen();
    expect([state.home === first.state.home, home.isFavMode, home.favIdList]).toEqual([
      false,
      false,
      ['100'],
    ]);
    expect(state.panelController.value).toBe(0);
  });
});

describe('search result', () => {
  // Start index and playlist length for each opening; a length of 52 means the whole catalogue was
  // handed over.
  const opened = () => player.opened.map((o) => [o.startIndex, o.items.length]);

  // Each shares its id with an earlier entry, which an id alone would open instead.
  it.each([
    ['Murugan Radio', 45],
    ['Inbam FM', 51],
    ['Aran FM', 32],
    ['OM Radio', 48],
  ])('plays the chosen %s itself, at %i, also in favourites mode', async (name, index) => {
    const { state, registry } = screen();
    // With no favourites stored the visible list is empty here, so the search has to play from the
    // catalogue and not from `sourceList`.
    home.isFavMode = true;
    const chosen = radios()[index]!;
    // Checks the premise of each row: a search by id would stop at an earlier entry.
    expect([chosen.name, radios().findIndex((r) => r.id === chosen.id) < index]).toEqual([
      name,
      true,
    ]);
    state.openSearchResult(chosen);
    await flush();
    expect(opened()).toEqual([[index, 52]]);
    expect(registry.lookup(RadioProvider).currentRadio).toBe(chosen);
    expect(radioOfItem(player.current.value!, radios())).toBe(chosen);
  });

  it('plays nothing for a station that is not an entry of the catalogue, and says so', async () => {
    const { state, registry } = screen();
    const copy = radios()[45]!;
    // All the fields are equal, but `indexOf` compares objects by identity, so the copy is not
    // found and a warning is logged.
    state.openSearchResult(
      new Radio(copy.id, copy.name, copy.imageUrl, copy.description, copy.streamUrl),
    );
    await flush();
    expect(player.calls).toEqual([]);
    expect(registry.lookup(RadioProvider).currentRadio).toBe(radios()[0]);
    expect(logged().join('\n')).toContain('"Murugan Radio"');
  });

  it('plays the first entry with an id string, as the search once closed with', async () => {
    const { state } = screen();
    state.openSearchResult('29');
    await flush();
    expect(opened()).toEqual([[17, 52]]);
  });

  it('names the entry the player took, not the last one made current', async () => {
    // As the real player does: an open while another is being set up changes nothing.
    player = new (class extends FakePlayer {
      /**
       * The first opening goes through; later ones resolve without being recorded or changing the
       * item. The player is replaced before `screen()` runs, because the platform is built with
       * whatever `player` holds then.
       */
      override open(...args: Parameters<FakePlayer['open']>) {
        return this.opened.length > 0 ? Promise.resolve() : super.open(...args);
      }
    })();
    const { state, registry } = screen();
    state.openSearchResult('29');
    await flush();
    expect(registry.lookup(RadioProvider).currentRadio.name).toBe('Minnal FM');
    expect(radioOfItem(player.current.value!, radios())?.name).toBe('Minnal FM');
    expect(storage.data.get(storageKey('lastPlayedRadio'))).toBe('"29:minnal-fm"');
  });

  it('opens the one entry with a unique id', async () => {
    const { state, registry } = screen();
    state.openSearchResult('9');
    await flush();
    expect(opened()).toEqual([[9, 52]]);
    expect(registry.lookup(RadioProvider).currentRadio.name).toBe(' Radio Gilli');
  });

  // The empty string and undefined end the call at once. The other two are looked up as ids, match
  // no entry and lead to the warning; either way the player, the current station and the storage
  // stay untouched.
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
    // The screen is never attached here, so no restore adds an opening of its own to the calls.
    state.onStationTap(10, state.sourceList);
    state.onStationTap(10, state.sourceList);
    state.toggleFavMode();
    await flush();
    state.onStationTap(1, state.sourceList); // Capital Fm again, from the favourites
    // Index 0 of the favourites is catalogue position 4, a different station from the one playing.
    state.onStationTap(0, state.sourceList);
    // The numbers are start indexes within the playlist given, so "open 10" and "open 1" are the
    // same station. "stop" comes only before the last opening, where the station really changes.
    expect(player.calls).toEqual(['open 10', 'open 10', 'open 1', 'stop', 'open 0']);
  });
});
