import { useEffect } from 'react';
import { type PlayerError, Reasons } from '../../../platform/audio/audio_player';
import type { PlayerPort } from '../../../providers/player_provider';
import type { MessageQueue } from '../message_queue';

/**
 * "Couldn't play Yaal FM: station is offline", from the player's reason; without a network,
 * which no station is to blame for, "No internet connection"; a station that went off the air
 * while it played, "Yaal FM has stopped broadcasting".
 */
export function playerErrorMessage(error: PlayerError): string {
  if (error.reason === Reasons.noInternet) return error.reason;
  const name = error.item?.meta.title.trim() || 'the station';
  if (error.reason === Reasons.stoppedBroadcasting) {
    return `${name.charAt(0).toUpperCase()}${name.slice(1)} has stopped broadcasting`;
  }
  const reason = error.reason.charAt(0).toLowerCase() + error.reason.slice(1);
  return `Couldn't play ${name}: ${reason}`;
}

/**
 * Raises each failure of the player once as a message, and takes it back as soon as it no longer
 * holds: another station is chosen (a row, a search, the lock screen's next or previous), the
 * failed one is tried again, or the player plays. A failure from before this began is not
 * raised. Returns how to stop.
 */
export function raisePlayerErrors(
  player: Pick<PlayerPort, 'lastError' | 'current'>,
  messages: Pick<MessageQueue, 'post' | 'withdraw'>,
): () => void {
  // Subscribing replays the value each has now, which is not news.
  let error = player.lastError.value ?? null;
  let item = player.current.value ?? null;
  const stopErrors = player.lastError.subscribe((next) => {
    if (next === error) return;
    error = next;
    if (next === null) messages.withdraw('player');
    else messages.post(playerErrorMessage(next), 'player');
  });
  const stopItems = player.current.subscribe((next) => {
    if (next === item) return;
    item = next;
    if (next !== null) messages.withdraw('player');
  });
  return () => {
    stopErrors();
    stopItems();
  };
}

/** Raises the player's failures on the main screen's messages while the screen is up. */
export function usePlayerErrors(
  player: Pick<PlayerPort, 'lastError' | 'current'>,
  messages: MessageQueue,
): void {
  useEffect(() => raisePlayerErrors(player, messages), [player, messages]);
}
