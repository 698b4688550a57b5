/*
 * Drives NowPlayingTitle through fake player observables, fake titles and a clock moved by hand,
 * and checks when it starts and stops following a station and what it shows. The helpers from
 * setUp change the player's values in a fixed order, each change making the model look at the
 * player again. Everything runs synchronously, so expectations follow a change directly. The title
 * cleaning is tested apart from the model, at the end.
 */
import { describe, expect, it } from 'vitest';
import { type LiveStreamItem, liveStreamItem } from '../platform/audio/audio_player';
import { FakePlayer } from '../testing/fake_player';
import { FakeSongTitles } from '../testing/fake_song_titles';
import { ManualClock } from '../testing/manual_clock';
import { NowPlayingTitle, titlesKeptWhilePausedMs, titleText } from './now_playing_title';

const item = (url: string): LiveStreamItem =>
  liveStreamItem(url, { id: url, title: `Station at ${url}`, artUri: '' });

const mp3 = item('http://radio.test:8000/live.mp3');
const other = item('https://other.test/stream');
const hls = item('https://hls.test/live/playlist.m3u8');

function setUp() {
  const player = new FakePlayer();
  const titles = new FakeSongTitles();
  const clock = new ManualClock();
  const model = new NowPlayingTitle(player, titles, clock);
  let notified = 0;
  model.addListener(() => notified++);
  /** The station sounds, in the player's order: the item heard, then the status. */
  const sounds = (station: LiveStreamItem) => {
    player.playing.set(station);
    player.status.set('playing');
  };
  /** Opens the station and lets it sound. */
  const play = (station: LiveStreamItem) => {
    // Nothing is heard yet at this point, so the model waits; it starts to follow inside sounds,
    // when the playing item matches the current one.
    player.current.set(station);
    player.status.set('loading');
    sounds(station);
  };
  /** What the player does on a pause, a stop or a lost stream: nothing is heard. */
  const silent = (status: 'paused' | 'stopped' | 'reconnecting') => {
    player.playing.set(null);
    player.status.set(status);
  };
  // The count is handed out as a function because a destructured number would stay at the 0 it had
  // when setUp returned.
  return { player, titles, clock, model, play, sounds, silent, notified: () => notified };
}

type Setup = ReturnType<typeof setUp>;

describe('NowPlayingTitle', () => {
  it('follows the titles of a station only once it sounds, and shows each one', () => {
    const { player, titles, model, sounds, notified } = setUp();
    player.current.set(mp3);
    player.status.set('loading');
    expect(titles.followed).toEqual([]);

    sounds(mp3);
    // This list drops a station once it is let go, while followed keeps an entry for every follow
    // begun.
    expect(titles.open).toEqual([mp3.url]);
    expect(model.title).toBe('');
    titles.send(mp3.url, 'Ilaiyaraaja - Ilaya Nila');
    expect(model.title).toBe('Ilaiyaraaja - Ilaya Nila');
    expect(player.artists).toEqual(['Ilaiyaraaja - Ilaya Nila']);
    // Beginning to follow leaves the title empty and notifies nobody, so the one notification is
    // the song's.
    expect(notified()).toBe(1);

    // An empty title says none is known: the tagline comes back, the lock screen line goes.
    titles.send(mp3.url, '');
    expect(model.title).toBe('');
    expect(player.artists).toEqual(['Ilaiyaraaja - Ilaya Nila', '']);
    expect(notified()).toBe(2);
  });

  it('never follows an HLS station, which has no titles to give', () => {
    const { titles, play } = setUp();
    // The station goes all the way to playing, so the empty list below comes from the HLS check
    // and not from a station that never sounded.
    play(hls);
    expect(titles.followed).toEqual([]);
  });

  it.each([
    ['is stopped', (s: Setup) => s.silent('stopped')],
    [
      'fails to reconnect',
      (s: Setup) => {
        // Reconnecting alone keeps the follow, as the same station may carry on; it is the stopped
        // status after it that ends it.
        s.silent('reconnecting');
        s.silent('stopped');
      },
    ],
    ['is switched for another', (s: Setup) => s.player.current.set(other)],
    ['is disposed of', (s: Setup) => s.model.dispose()],
  ])('lets go of the titles at once when the station %s', (_, end) => {
    const s = setUp();
    s.play(mp3);
    // A title has to be showing before the end: the model skips an unchanged title, so without
    // this one the close would send the player nothing and there would be no last entry to check.
    s.titles.send(mp3.url, 'A song');
    end(s);
    expect(s.titles.open).toEqual([]);
    expect(s.model.title).toBe('');
    expect(s.player.artists.at(-1)).toBe('');
    // Nothing said for the station let go shows, however late it comes.
    s.titles.send(mp3.url, 'Too late');
    expect(s.model.title).toBe('');
  });

  it('follows the new station once it sounds after a switch', () => {
    const { titles, model, play, sounds, player } = setUp();
    play(mp3);
    titles.send(mp3.url, 'Old song');
    // As a switch from the lock screen: the new item comes while the old one still sounds.
    player.current.set(other);
    // The new item's URL differs from the one followed, which closes the old follow. The item
    // heard is still the old station, so it does not match the new one and nothing is opened yet.
    expect(titles.open).toEqual([]);
    expect(model.title).toBe('');
    player.playing.set(null);
    player.status.set('loading');
    expect(titles.open).toEqual([]);
    sounds(other);
    expect(titles.open).toEqual([other.url]);
    titles.send(other.url, 'New song');
    expect(model.title).toBe('New song');
  });

  it('keeps the titles through a pause of up to a minute, and lets go past it', () => {
    const { titles, model, play, sounds, silent, player, clock } = setUp();
    play(mp3);
    titles.send(mp3.url, 'A song');
    silent('paused');
    // The minute counts from the paused status: at 59,999 ms the follow still stands, and the 1 ms
    // below makes it 60,000 and fires the timer.
    clock.advance(titlesKeptWhilePausedMs - 1);
    expect(titles.open).toEqual([mp3.url]);
    expect(model.title).toBe('A song');
    clock.advance(1);
    expect(titles.open).toEqual([]);
    expect(model.title).toBe('');

    // Played again, it follows afresh.
    player.status.set('loading');
    sounds(mp3);
    expect(titles.followed).toEqual([mp3.url, mp3.url]);
  });

  it('keeps the same stream through a short pause and a reconnect, with no timer left', () => {
    const { titles, model, play, sounds, silent, player, clock } = setUp();
    play(mp3);
    titles.send(mp3.url, 'A song');
    silent('paused');
    clock.advance(30_000);
    // Leaving the paused status cancels the timer with 30 of its 60 seconds gone, so the follow
    // opened at the start is kept.
    player.status.set('loading');
    sounds(mp3);
    silent('reconnecting');
    sounds(mp3);
    // Two more minutes would fire any timer left over from the pause and close the follow.
    clock.advance(titlesKeptWhilePausedMs * 2);
    expect(titles.followed).toEqual([mp3.url]);
    expect(titles.open).toEqual([mp3.url]);
    expect(model.title).toBe('A song');
    expect(clock.pendingTimers).toBe(0);
  });

  it('tells the lock screen of changes only', () => {
    const { titles, play, silent, player } = setUp();
    play(mp3);
    titles.send(mp3.url, 'A song');
    // Trimmed, this equals the title already shown, so it is dropped before it reaches the player.
    titles.send(mp3.url, '  A song ');
    silent('stopped');
    // The first stop has ended the follow, so the second finds nothing to close and sends no
    // further empty title.
    silent('stopped');
    expect(player.artists).toEqual(['A song', '']);
  });
});

describe('titleText', () => {
  // A run of control characters becomes one space before trimming, so \r\n yields a single space
  // and a text of controls alone ends up empty. In the last row 199 x's and one Tamil letter make
  // exactly 200 characters, so all 50 z's are cut.
  it.each([
    ['plain', 'Anirudh - Vaathi Coming', 'Anirudh - Vaathi Coming'],
    ['space around', '  A song \t', 'A song'],
    ['a line break and control characters', 'Line one\r\nLine\u0007two\u0085', 'Line one Line two'],
    ['Tamil', ' இளையராஜா - இளைய நிலா ', 'இளையராஜா - இளைய நிலா'],
    ['only controls', '\u0000\u001b', ''],
    ['over 200 characters', `${'x'.repeat(199)}ய${'z'.repeat(50)}`, `${'x'.repeat(199)}ய`],
  ])('%s', (_, raw, shown) => {
    expect(titleText(raw)).toBe(shown);
  });
});
