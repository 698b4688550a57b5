// The lock-screen / notification side of the player, over the Media Session API. Each change
// is a call into the browser, so while a tapped stream starts they wait, in order, with the
// rest of the tap's work (start_hold.ts).

import type { StartHold } from '../start_hold';
import type { MediaItemMeta } from './types';

export type TransportAction = 'previoustrack' | 'nexttrack' | 'play' | 'pause' | 'stop';

export interface TransportControls {
  previous: boolean;
  next: boolean;
  playPause: boolean;
  stop: boolean;
}

const allActions: readonly TransportAction[] = [
  'previoustrack',
  'nexttrack',
  'play',
  'pause',
  'stop',
];

function enabled(action: TransportAction, controls: TransportControls): boolean {
  switch (action) {
    case 'previoustrack':
      return controls.previous;
    case 'nexttrack':
      return controls.next;
    case 'play':
    case 'pause':
      return controls.playPause;
    case 'stop':
      return controls.stop;
  }
}

/** The browser's Media Session, with how it makes the metadata it shows. */
export interface MediaSessionPort {
  readonly session: MediaSession;
  readonly metadata: (init: MediaMetadataInit) => MediaMetadata;
}

/** What the lock screen's buttons drive. */
export interface Transport {
  previous(): Promise<void>;
  next(): Promise<void>;
  playOrPause(): Promise<void>;
  stop(): Promise<void>;
  /** Whether it plays (or tries to): play then does nothing, and pause pauses. */
  playing(): boolean;
}

/** The lock screen's actions on transport; what they settle with is the player's to report. */
export function transportActions(transport: Transport): (action: TransportAction) => void {
  const ignore = () => {};
  return (action) => {
    const playing = transport.playing();
    switch (action) {
      case 'previoustrack':
        transport.previous().catch(ignore);
        break;
      case 'nexttrack':
        transport.next().catch(ignore);
        break;
      case 'play':
        if (!playing) transport.playOrPause().catch(ignore);
        break;
      case 'pause':
        if (playing) transport.playOrPause().catch(ignore);
        break;
      case 'stop':
        transport.stop().catch(ignore);
        break;
    }
  };
}

/**
 * Seek handlers are never set and no position state is given: with a live (infinite)
 * duration Chrome then shows no seek bar.
 */
export class MediaSessionBridge {
  private handlersSet = false;
  /** The item shown now, so a new artist line can be shown with it. */
  private shown: MediaItemMeta | null = null;
  /** The line under the station's name (the song that plays); '' for none. */
  private artist = '';
  private readonly due: (() => void)[] = [];
  private readonly flush = () => {
    for (const change of this.due.splice(0)) change();
  };

  private readonly session: MediaSession | null;

  constructor(
    private readonly port: MediaSessionPort | null,
    private readonly startHold: StartHold,
    private readonly onAction: (action: TransportAction) => void,
  ) {
    this.session = port?.session ?? null;
  }

  show(meta: MediaItemMeta, controls: TransportControls): void {
    this.change(() => this.showNow(meta, controls));
  }

  setPlaying(playing: boolean): void {
    this.change(() => this.setPlayingNow(playing));
  }

  /** Sets the line under the station's name: kept through pauses, '' takes it away. */
  setArtist(text: string): void {
    this.change(() => this.setArtistNow(text));
  }

  /** Takes the notification away. */
  clear(): void {
    this.change(() => this.clearNow());
  }

  private change(change: () => void): void {
    if (this.session === null) return;
    this.due.push(change);
    this.startHold.whenStarted(this.flush);
  }

  private showNow(meta: MediaItemMeta, controls: TransportControls): void {
    const session = this.session;
    if (session === null) return;
    this.shown = meta;
    session.metadata = this.metadataFor(meta, this.artist);
    for (const action of allActions) {
      const handler = enabled(action, controls) ? () => this.onAction(action) : null;
      trySet(session, action, handler);
    }
    this.handlersSet = true;
  }

  private setPlayingNow(playing: boolean): void {
    if (this.session === null || this.session.metadata === null) return;
    this.session.playbackState = playing ? 'playing' : 'paused';
  }

  private setArtistNow(text: string): void {
    if (text === this.artist) return;
    this.artist = text;
    if (this.session === null || this.session.metadata === null || this.shown === null) return;
    this.session.metadata = this.metadataFor(this.shown, text);
  }

  /** The station's name as the title and the song, if any, as the line under it. */
  private metadataFor(meta: MediaItemMeta, artist: string): MediaMetadata {
    return this.port!.metadata({
      title: meta.title,
      artist,
      artwork: meta.artUri ? [{ src: meta.artUri }] : [],
    });
  }

  private clearNow(): void {
    const session = this.session;
    if (session === null) return;
    this.shown = null;
    session.metadata = null;
    session.playbackState = 'none';
    if (this.handlersSet) {
      for (const action of allActions) trySet(session, action, null);
      this.handlersSet = false;
    }
  }
}

function trySet(session: MediaSession, action: TransportAction, handler: (() => void) | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // an older browser that lacks this action: the others still work
  }
}
