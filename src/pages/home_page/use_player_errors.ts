import { useCallback, useEffect, useState } from 'react';
import type { PlayerError } from '../../platform/audio_player';
import type { PlayerPort } from '../../providers/player_provider';

/** "Couldn't play Yaal FM: station is offline", from the player's reason. */
export function playerErrorMessage(error: PlayerError): string {
  const name = error.item?.meta.title.trim() || 'the station';
  const reason = error.reason.charAt(0).toLowerCase() + error.reason.slice(1);
  return `Couldn't play ${name}: ${reason}`;
}

/** Shows each failure of the player once. */
export function usePlayerErrors(player: Pick<PlayerPort, 'lastError'>) {
  const [message, setMessage] = useState<string | null>(null);
  useEffect(() => {
    let last: PlayerError | null | undefined = player.lastError.value;
    return player.lastError.subscribe((error) => {
      if (error === null || error === last) return;
      last = error;
      setMessage(playerErrorMessage(error));
    });
  }, [player]);
  const clear = useCallback(() => setMessage(null), []);
  return { message, clear };
}
