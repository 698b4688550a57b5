// The lock-screen / notification side of the player, over the Media Session API. Each change
// is a call into the browser, so while a tapped stream starts they wait, in order, with the
// rest of the tap's work (start_hold.ts).

import { whenStarted } from '../start_hold';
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

  constructor(
    private readonly session: MediaSession | null,
    private readonly onAction: (action: TransportAction) => void,
  ) {}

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
    whenStarted(this.flush);
  }

  private showNow(meta: MediaItemMeta, controls: TransportControls): void {
    const session = this.session;
    if (session === null) return;
    this.shown = meta;
    session.metadata = makeMetadata(meta, this.artist);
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
    this.session.metadata = makeMetadata(this.shown, text);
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

function makeMetadata(meta: MediaItemMeta, artist: string): MediaMetadata {
  const init: MediaMetadataInit = {
    title: meta.title,
    artist,
    artwork: meta.artUri ? [{ src: meta.artUri }] : [],
  };
  const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
  return Metadata ? new Metadata(init) : (init as unknown as MediaMetadata);
}
