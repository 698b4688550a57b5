import { type ComponentProps, memo, useEffect, useMemo } from 'react';
import type { LiveStreamItem } from '../../../platform/audio/audio_player';
import type { AnimationController } from '../../../platform/core/animation_controller';
import type { PlayerPort } from '../../../platform/platform';
import { useModel } from '../../../platform/react/model_provider';
import { useListenableValue, useObservable } from '../../../platform/react/use_listenable';
import type { StartHold } from '../../../platform/start_hold';
import { PlayerProvider, radioOfItem } from '../../../providers/player_provider';
import { RadioProvider } from '../../../providers/radio_provider';
import { StationList } from '../station_list';
import { Announcer } from './announcer';
import { MediaController } from './media_controller';

// The parts that show what the player reports follow it themselves, so buffering, playing and
// pausing rebuild the bar, its spinner and the playing row rather than the whole screen.

/** Past this point of the panel's travel, the request row shows in the bar. */
const requestRowFrom = 0.8;

/** How long a tapped station may take to play before the screen shows it loading. */
const quietStartMs = 100;

/**
 * Holds the screen's renders and the notification while the open about to be made loads: until
 * the player leaves the loading it enters for it (playing, failed, paused), or for
 * `quietStartMs` at most.
 */
export function holdUntilPlaying(player: PlayerPort, startHold: StartHold): void {
  startHold.holdWhileStarting((release) => {
    // The status replayed on subscribing is the one before the tap: only later ones count.
    let replayed = true;
    let opened = false;
    const stop = player.status.subscribe((status) => {
      if (replayed) return;
      if (status === 'loading') opened = true;
      else if (opened) release();
    });
    replayed = false;
    return stop;
  }, quietStartMs);
}

/**
 * The bar with the player's buffering and play/pause state, the song that plays, and the
 * panel's points that change it (raised, the request row's reveal).
 */
export const PlayerBar = memo(function PlayerBar({
  player,
  panel,
  ...props
}: Omit<
  ComponentProps<typeof MediaController>,
  'buffering' | 'songTitle' | 'retryNote' | 'isPanelExpanded' | 'showsRequestRow'
> & {
  player: PlayerPort;
  /** The sliding panel's position (0 lowered, 1 raised). */
  panel: AnimationController;
}) {
  // Read from the panel itself, so crossing these points rebuilds the bar alone. Raised is the
  // completed status, which `_HomePageState` keeps as `isPanelExpanded` too; a run that leaves
  // the top reports its status before its first frame moves the panel.
  const statusChanges = useMemo(
    () => ({ addListener: (listener: () => void) => panel.addStatusListener(() => listener()) }),
    [panel],
  );
  const isPanelExpanded = useListenableValue(statusChanges, () => panel.status === 'completed');
  const showsRequestRow = useListenableValue(panel, () => panel.value > requestRowFrom);
  const buffering = useObservable(player.buffering) ?? false;
  const retryReason = useObservable(player.retryReason) ?? null;
  const { songTitle } = useModel(PlayerProvider, { listen: false });
  const title = useListenableValue(songTitle, () => songTitle.title);
  const playerState = useObservable(player.playerState) ?? 'stop';
  const radio = usePlaying(player) ?? props.radio;
  const controller = props.playPauseController;
  // The pause symbol while playing, the play symbol otherwise.
  useEffect(() => {
    if (playerState === 'play') controller.reverse();
    else controller.forward();
  }, [playerState, controller]);
  return (
    <MediaController
      {...props}
      isPanelExpanded={isPanelExpanded}
      showsRequestRow={showsRequestRow}
      radio={radio}
      buffering={buffering}
      songTitle={title}
      retryNote={retryReason === null ? '' : retryNote(retryReason)}
    />
  );
});

/** "Reconnecting: station is offline", while a lost stream is still being tried. */
export function retryNote(reason: string): string {
  return `Reconnecting: ${reason.charAt(0).toLowerCase()}${reason.slice(1)}`;
}

/** The entry the player holds, or undefined while it holds none. */
function usePlaying(player: PlayerPort) {
  return useEntry(useObservable(player.current));
}

/** The entry the listener hears, or undefined while nothing sounds (opening, paused, stopped). */
function useHeard(player: PlayerPort) {
  return useEntry(useObservable(player.playing));
}

function useEntry(item: LiveStreamItem | null | undefined) {
  const { radios } = useModel(RadioProvider, { listen: false });
  return item ? radioOfItem(item, radios) : undefined;
}

/** The station list with the entry the player holds marked, and the one heard as playing. */
export function PlayingStationList({
  player,
  ...props
}: Omit<ComponentProps<typeof StationList>, 'current' | 'playing'> & { player: PlayerPort }) {
  return <StationList {...props} current={usePlaying(player)} playing={useHeard(player)} />;
}

/** Says which station plays once it sounds, and which list shows. */
export const PlayingAnnouncer = memo(function PlayingAnnouncer(props: {
  player: PlayerPort;
  isFavMode: boolean;
}) {
  return <Announcer station={useHeard(props.player)} isFavMode={props.isFavMode} />;
});
