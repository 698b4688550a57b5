import { useCallback, useState } from 'react';
import { type PlayerError, Reasons } from '../../platform/audio_player';
import { useObservable } from '../../platform/react/use_listenable';
import type { PlayerPort } from '../../providers/player_provider';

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
 * Shows each failure of the player once, until cleared: a later play that clears the player's
 * error leaves the note up. A failure from before the screen came is not shown.
 */
export function usePlayerErrors(player: Pick<PlayerPort, 'lastError'>) {
  const error = useObservable(player.lastError) ?? null;
  const [seen, setSeen] = useState(() => ({ error: player.lastError.value ?? null, shows: false }));
  // A new failure: noted during render, so React renders again at once with it showing.
  if (error !== null && error !== seen.error) setSeen({ error, shows: true });
  const message = seen.shows && seen.error !== null ? playerErrorMessage(seen.error) : null;
  const clear = useCallback(() => setSeen((s) => ({ ...s, shows: false })), []);
  return { message, clear };
}
