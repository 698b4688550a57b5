/*
 * Pins the exact sentence playerErrorMessage builds from a failure's reason and its station's
 * title, one table row per case. The rows run through its separate wordings for no network and a
 * stopped broadcast, and the general "Couldn't play" form.
 */
import { describe, expect, it } from 'vitest';
import { liveStreamItem, Reasons } from '../../../platform/audio/audio_player';
import { playerErrorMessage } from './use_player_errors';

const item = (title: string) =>
  liveStreamItem('https://radio.test/a.mp3', { id: '1', title, artUri: '' });

describe('playerErrorMessage', () => {
  // The padded title is trimmed before use. The empty one falls back to "the station", whose first
  // letter is raised as it starts the sentence.
  it.each([
    [Reasons.offline, 'Yaal FM', "Couldn't play Yaal FM: station is offline"],
    [Reasons.noInternet, 'Yaal FM', 'No internet connection'],
    [Reasons.stoppedBroadcasting, ' Yaal FM ', 'Yaal FM has stopped broadcasting'],
    [Reasons.stoppedBroadcasting, '', 'The station has stopped broadcasting'],
    [Reasons.full, 'Yaal FM', "Couldn't play Yaal FM: station is full"],
    [
      Reasons.notAStream,
      'Yaal FM',
      "Couldn't play Yaal FM: station address is a web page, not a stream",
    ],
    [Reasons.format, 'Yaal FM', "Couldn't play Yaal FM: stream format not supported"],
  ])('says %j for %j as %j', (reason, title, text) => {
    expect(playerErrorMessage({ reason, item: item(title) })).toBe(text);
  });
});
