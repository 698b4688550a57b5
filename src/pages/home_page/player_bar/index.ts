// The now-playing bar, the playing station's announcement, and the player's errors as messages.
export { holdUntilPlaying, PlayerBar, PlayingAnnouncer, PlayingStationList } from './player_parts';
export { usePlayerErrors } from './use_player_errors';
