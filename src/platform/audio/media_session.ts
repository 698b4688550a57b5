// The lock-screen / notification side of the player, over the Media Session API.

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

  constructor(
    private readonly session: MediaSession | null,
    private readonly onAction: (action: TransportAction) => void,
  ) {}

  show(meta: MediaItemMeta, controls: TransportControls): void {
    const session = this.session;
    if (session === null) return;
    session.metadata = makeMetadata(meta);
    for (const action of allActions) {
      const handler = enabled(action, controls) ? () => this.onAction(action) : null;
      trySet(session, action, handler);
    }
    this.handlersSet = true;
  }

  setPlaying(playing: boolean): void {
    if (this.session === null || this.session.metadata === null) return;
    this.session.playbackState = playing ? 'playing' : 'paused';
  }

  /** Takes the notification away. */
  clear(): void {
    const session = this.session;
    if (session === null) return;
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

function makeMetadata(meta: MediaItemMeta): MediaMetadata {
  const init: MediaMetadataInit = {
    title: meta.title,
    artwork: meta.artUri ? [{ src: meta.artUri }] : [],
  };
  const Metadata = (globalThis as { MediaMetadata?: typeof MediaMetadata }).MediaMetadata;
  return Metadata ? new Metadata(init) : (init as unknown as MediaMetadata);
}
