import type {
  LiveStreamItem,
  OpenOptions,
  PlaybackStatus,
  PlayerError,
  PlayerState,
} from '../platform/audio/audio_player';
import type { Reason } from '../platform/audio/stream_errors';
import { ValueSubject } from '../platform/core/observable';
import type { PlayerPort } from '../platform/platform';

/** Records what the controller asks of the player, for tests without a browser. */
export class FakePlayer implements PlayerPort {
  readonly current = new ValueSubject<LiveStreamItem | null>();
  /** Set by the test: the item the listener hears. */
  readonly playing = new ValueSubject<LiveStreamItem | null>(null);
  readonly status = new ValueSubject<PlaybackStatus>('stopped');
  readonly buffering = new ValueSubject<boolean>(false);
  readonly playerState = new ValueSubject<PlayerState>('stop');
  readonly lastError = new ValueSubject<PlayerError | null>(null);
  /** Set by the test: why a lost stream is still being retried. */
  readonly retryReason = new ValueSubject<Reason | null>(null);
  readonly calls: string[] = [];
  opened: { items: readonly LiveStreamItem[]; startIndex: number; options: OpenOptions }[] = [];
  failToggle = false;
  /** What the lock screen was given to show under the station's name, in order. */
  readonly artists: string[] = [];

  open(items: readonly LiveStreamItem[], startIndex: number, options: OpenOptions): Promise<void> {
    this.calls.push(`open ${startIndex}`);
    this.opened.push({ items, startIndex, options });
    // An index outside the list, or an empty list, gives null here.
    this.current.set(items[startIndex] ?? null);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  setNowPlayingArtist(text: string): void {
    this.artists.push(text);
  }

  /** The gain last set: 1 until a fade. */
  volume = 1;
  /** Every gain set, in order. */
  readonly volumes: number[] = [];

  setVolume(gain: number): void {
    this.volume = gain;
    this.volumes.push(gain);
  }

  async playOrPause(): Promise<void> {
    this.calls.push('toggle');
    // Gives up one microtask, so the state change or the rejection comes after the caller already
    // holds the promise.
    await Promise.resolve();
    if (this.failToggle) throw new Error('The element has no supported sources.');
    // From 'stop' as from 'pause', this goes to 'play'.
    this.playerState.set(this.playerState.value === 'play' ? 'pause' : 'play');
  }
}
