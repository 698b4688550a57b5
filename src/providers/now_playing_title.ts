// The song the station that plays is playing now, for the bar and the lock screen. Titles are
// followed only while a station plays: the server holds an upstream connection for every
// station someone follows, so a page that stopped or paused for a while lets go of it.

import { isHlsUrl } from '../platform/audio/hls_source';
import { ChangeNotifier } from '../platform/core/change_notifier';
import type { Clock, TimerHandle } from '../platform/core/clock';
import type { PlayerPort } from '../platform/platform';
import type { SongTitles } from '../platform/song_titles';

/** How long a paused station keeps its titles: a short pause resumes with the song in view. */
export const titlesKeptWhilePausedMs = 60_000;

const maxTitleLength = 200;

/** The title as one line of plain text: control characters out, trimmed, at most 200 characters. */
export function titleText(raw: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is taken out
  const line = raw.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
  const chars = Array.from(line);
  return chars.length <= maxTitleLength ? line : chars.slice(0, maxTitleLength).join('').trimEnd();
}

export class NowPlayingTitle extends ChangeNotifier {
  private shown = '';
  /** The stream followed now, and the way to stop following it. */
  private following: { url: string; stop(): void } | undefined;
  private pauseTimer: TimerHandle | undefined;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly player: PlayerPort,
    private readonly titles: SongTitles,
    private readonly clock: Clock,
  ) {
    super();
    const update = () => this.update();
    this.unsubscribe = [
      player.current.subscribe(update),
      player.status.subscribe(update),
      player.playing.subscribe(update),
    ];
  }

  /** The song that plays, or '' while none is known. */
  get title(): string {
    return this.shown;
  }

  override dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    this.close();
    super.dispose();
  }

  private update(): void {
    if (this.isDisposed) return;
    const item = this.player.current.value ?? null;
    const heard = this.player.playing.value ?? null;
    const status = this.player.status.value;
    if (this.following !== undefined && this.following.url !== item?.url) this.close();
    if (status !== 'paused') this.cancelPauseTimer();
    // Followed once the station sounds (a switch sets the new item before it does); HLS
    // streams carry no in-band titles.
    if (this.following === undefined && heard !== null && heard.url === item?.url) {
      if (!isHlsUrl(heard.url)) this.open(heard.url);
    }
    switch (status) {
      case 'paused':
        if (this.following !== undefined && this.pauseTimer === undefined) {
          this.pauseTimer = this.clock.setTimeout(() => {
            this.pauseTimer = undefined;
            this.close();
          }, titlesKeptWhilePausedMs);
        }
        break;
      case 'stopped':
        this.close();
        break;
      // Loading, playing and reconnecting keep what there is: the same station carries on.
    }
  }

  private open(url: string): void {
    const following = { url, stop: () => {} };
    this.following = following;
    following.stop = this.titles.follow(url, (raw) => {
      if (this.following === following) this.show(titleText(raw));
    });
  }

  private close(): void {
    this.cancelPauseTimer();
    const following = this.following;
    if (following === undefined) return;
    this.following = undefined;
    following.stop();
    this.show('');
  }

  private show(title: string): void {
    if (title === this.shown) return;
    this.shown = title;
    this.player.setNowPlayingArtist(title);
    this.notifyListeners();
  }

  private cancelPauseTimer(): void {
    if (this.pauseTimer === undefined) return;
    this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }
}
