/*
 * Checks how PlayerProvider turns a list of stations into player calls, using a fake player that
 * records them in order. The setRadio tests look at when the held station is stopped first, when
 * it is left alone, and what happens to bad input or a failing player. The toggle tests look at
 * which failures reach the caller and whether listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackAbortedError } from '../platform/audio/audio_player';
import { testRadios as radios } from '../testing/catalogue';
import { FakePlayer } from '../testing/fake_player';
import { FakeSongTitles } from '../testing/fake_song_titles';
import { ManualClock } from '../testing/manual_clock';
import { RecordingLogger } from '../testing/recording_logger';
import { PlayerProvider } from './player_provider';

function provider(player = new FakePlayer()) {
  const log = new RecordingLogger();
  const model = new PlayerProvider(player, log, radios(), new FakeSongTitles(), new ManualClock());
  let notified = 0;
  model.addListener(() => notified++);
  return { model, player, printed: () => log.lines, notified: () => notified };
}

describe('PlayerProvider.setRadio', () => {
  it('opens the list as live items at the index, with the notification controls, and notifies', async () => {
    const { model, player, notified } = provider();
    await model.setRadio(radios(), 14);
    // No stop comes first because a fresh player has had no current item yet.
    expect(player.calls).toEqual(['open 14']);
    expect(notified()).toBe(1);
    const [open] = player.opened;
    expect(open?.options).toEqual({
      showNotification: true,
      controls: { previous: true, next: true, playPause: true, stop: true, seekBar: false },
    });
    // Place and id differ here: the entry at index 14 has the id 13. Ids can be shared, so the
    // item carries its place as well.
    expect(open?.items[14]).toEqual({
      url: radios()[14]!.streamUrl,
      meta: {
        id: '13',
        title: 'IBC Tamil',
        artUri: radios()[14]!.imageUrl,
        extras: { catalogueIndex: 14 },
      },
    });
    expect(model.audios).toHaveLength(52);
  });

  it('stops the station the player holds before opening another', async () => {
    const { model, player } = provider();
    await model.setRadio(radios(), 3);
    await model.setRadio(radios(), 4);
    expect(player.calls).toEqual(['open 3', 'stop', 'open 4']);
  });

  it('leaves the station the player holds to the player, from another list too', async () => {
    const { model, player } = provider();
    await model.setRadio(radios(), 3);
    // Dropping two entries moves entry 3 to index 1. Items are cached per station object, so this
    // is the very item the player holds and no stop is sent.
    await model.setRadio(radios().slice(2), 1);
    expect(player.calls).toEqual(['open 3', 'open 1']);
    // The same item, so the player can tell it is the one it holds.
    expect(player.opened[1]?.items[1]).toBe(player.opened[0]?.items[3]);
  });

  it('stops before opening after a failed first open too', async () => {
    const player = new FakePlayer();
    // A null item still counts as a value, unlike a player that never had one, and it matches no
    // station, so a stop is sent.
    player.current.set(null);
    const { model } = provider(player);
    await model.setRadio(radios(), 0);
    expect(player.calls).toEqual(['stop', 'open 0']);
  });

  it.each([
    ['an empty list', [], 0],
    ['an index past the end', radios(), 52],
    ['a negative index', radios(), -1],
  ] as const)('changes nothing for %s and says why', async (_, list, index) => {
    const { model, player, printed, notified } = provider();
    await model.setRadio(list, index);
    expect([player.calls, model.audios, notified()]).toEqual([[], [], 0]);
    expect(printed()).toEqual([
      `setRadio: no station at index ${index} of a list of ${list.length}`,
    ]);
  });

  it('prints only the text of a failure and keeps what it had changed', async () => {
    const player = new FakePlayer();
    // Thrown directly instead of as a rejected promise, the error lands in setRadio's own catch,
    // which logs it. By then the items are built, but the notification after the open is never
    // reached.
    player.open = () => {
      throw new Error('Media element is gone');
    };
    const { model, printed, notified } = provider(player);
    await model.setRadio(radios().slice(0, 2), 1);
    expect(printed()).toEqual(['Media element is gone']);
    expect(model.audios).toHaveLength(2);
    expect(notified()).toBe(0);
  });
});

describe('PlayerProvider.playOrPauseRadio', () => {
  it('notifies after the toggle has finished', async () => {
    const { model, player, notified } = provider();
    const seen: (string | undefined)[] = [];
    // Reading the state inside the listener shows that the toggle was done when the notification
    // came.
    model.addListener(() => seen.push(player.playerState.value));
    await model.playOrPauseRadio();
    expect([seen, notified()]).toEqual([['play'], 1]);
  });

  it('resolves and notifies when a later toggle replaced this one', async () => {
    const { model, player, notified } = provider();
    // The provider knows a replaced toggle by the error name AbortError; other errors are thrown
    // on before it notifies.
    player.playOrPause = () => Promise.reject(new PlaybackAbortedError('Playback was paused'));
    await model.playOrPauseRadio();
    expect(notified()).toBe(1);
  });

  it('lets a failed toggle reach the caller, without notifying', async () => {
    const { model, player, notified } = provider();
    player.failToggle = true;
    await expect(model.playOrPauseRadio()).rejects.toThrow('no supported sources');
    expect(notified()).toBe(0);
  });
});
