import { findRadioById, type Radio, radioIdString } from '../models/radio';
import {
  type LiveStreamItem,
  liveStreamItem,
  type OpenOptions,
} from '../platform/audio/audio_player';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { Clock } from '../platform/core/clock';
import { memoized } from '../platform/core/memoized';
import { errorText, type Logger } from '../platform/log';
import type { PlayerPort } from '../platform/platform';
import type { SongTitles } from '../platform/song_titles';
import { NowPlayingTitle } from './now_playing_title';

export type { PlayerPort } from '../platform/platform';

const notificationOptions: OpenOptions = {
  showNotification: true,
  controls: { previous: true, next: true, playPause: true, stop: true, seekBar: false },
};

// Ids are shared by several entries, so the item carries its entry's place in the catalogue too:
// the screen names the entry that plays, not the first one with its id.
const catalogueIndexKey = 'catalogueIndex';

export function audioItemFor(radio: Radio, catalogue: readonly Radio[]): LiveStreamItem {
  const meta = { id: radioIdString(radio.id), title: radio.name, artUri: radio.imageUrl };
  const index = catalogue.indexOf(radio);
  return liveStreamItem(
    radio.streamUrl,
    index < 0 ? meta : { ...meta, extras: { [catalogueIndexKey]: index } },
  );
}

/**
 * The catalogue entry an item was made from; the first entry with the item's id when the item
 * does not say (or says something that does not hold), or undefined for an unknown id.
 */
export function radioOfItem(item: LiveStreamItem, catalogue: readonly Radio[]): Radio | undefined {
  const index = item.meta.extras?.[catalogueIndexKey];
  const entry = typeof index === 'number' ? catalogue[index] : undefined;
  if (entry !== undefined && radioIdString(entry.id) === item.meta.id) return entry;
  return findRadioById(catalogue, item.meta.id);
}

export class PlayerProvider extends ChangeNotifier {
  audios: LiveStreamItem[] = [];
  /** Each station's item, made once: a tap builds its whole list before the stream starts. */
  private readonly itemFor = memoized(
    (station: Radio) => audioItemFor(station, this.catalogue),
    new WeakMap<Radio, LiveStreamItem>(),
  );

  /** The song the station plays, while it plays. */
  readonly songTitle: NowPlayingTitle;

  constructor(
    readonly player: PlayerPort,
    private readonly log: Logger,
    private readonly catalogue: readonly Radio[],
    songTitles: SongTitles,
    clock: Clock,
  ) {
    super();
    this.songTitle = new NowPlayingTitle(player, songTitles, clock);
  }

  override dispose(): void {
    this.songTitle.dispose();
    super.dispose();
  }

  /**
   * Opens the stations as a playlist at the index; does not wait for the player. The station
   * the player holds is not stopped first: it plays on (or resumes) with the new playlist.
   */
  async setRadio(stations: readonly Radio[], index: number): Promise<void> {
    try {
      if (
        stations.length === 0 ||
        !Number.isInteger(index) ||
        index < 0 ||
        index >= stations.length
      ) {
        // Every caller passes a station on display; anything else is a bug worth seeing.
        this.log.warn(`setRadio: no station at index ${index} of a list of ${stations.length}`);
        return;
      }
      this.audios = [];
      for (const station of stations) this.audios.push(this.itemFor(station));
      // The station the player holds is left to the player, which keeps its stream.
      const { current } = this.player;
      if (current.hasValue && current.value !== this.audios[index]) {
        void this.player.stop().catch(this.printError);
      }
      void this.player.open(this.audios, index, notificationOptions).catch(() => {
        // A failed open shows through the player's own observations and lastError.
      });
      this.notifyListeners();
    } catch (error) {
      this.printError(error);
    }
  }

  /**
   * Toggles and waits for it. A toggle that a later one replaced (play, then pause before it
   * sounded) did its part and resolves; any other failure reaches the caller.
   */
  async playOrPauseRadio(): Promise<void> {
    try {
      await this.player.playOrPause();
    } catch (error) {
      if (!(error instanceof Error && error.name === 'AbortError')) throw error;
    }
    this.notifyListeners();
  }

  /** Prints the text of a failure as one line, for callers that do not wait. */
  readonly printError = (error: unknown): void => {
    this.log.error(errorText(error));
  };
}
