/*
 * Drives MediaSessionBridge against a fake session and reads back the metadata it leaves there.
 * Each test builds its own bridge, so no artist line carries over between them. The checks follow
 * each call with nothing awaited, so they count on a new StartHold running the queued changes at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { StartHold } from '../start_hold';
import { MediaSessionBridge } from './media_session';

class FakeSession {
  metadata: { title: string; artist: string } | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  setActionHandler() {}
}

const controls = { previous: true, next: true, playPause: true, stop: true };
const station = (n: number) => ({ id: `id${n}`, title: `Station ${n}`, artUri: '' });

function bridge() {
  const session = new FakeSession();
  const port = {
    session: session as unknown as MediaSession,
    // The plain init object stands in as the metadata, so its title and artist can be compared
    // directly.
    metadata: (init: MediaMetadataInit) => init as unknown as MediaMetadata,
  };
  const made = new MediaSessionBridge(port, new StartHold(), () => {});
  const shown = () => session.metadata && { ...session.metadata };
  return { session, bridge: made, shown };
}

describe('the lock screen line under the station', () => {
  it('carries the song with the station name as the title, through a resume, until cleared', () => {
    const { bridge: b, shown } = bridge();
    b.show(station(1), controls);
    expect(shown()).toMatchObject({ title: 'Station 1', artist: '' });
    b.setArtist('A song');
    expect(shown()).toMatchObject({ title: 'Station 1', artist: 'A song' });
    // A resume shows the item again: the song stays with it.
    b.show(station(1), controls);
    expect(shown()).toMatchObject({ title: 'Station 1', artist: 'A song' });
    b.setArtist('');
    expect(shown()).toMatchObject({ title: 'Station 1', artist: '' });
  });

  it('brings no notification back once it is taken away', () => {
    const { bridge: b, session } = bridge();
    b.show(station(1), controls);
    b.clear();
    // The bridge remembers this text although nothing is shown, but leaves the null metadata
    // alone.
    b.setArtist('A song');
    expect(session.metadata).toBeNull();
    // clear() keeps the remembered artist, so without this 'A song' would appear under Station 2.
    b.setArtist('');
    b.show(station(2), controls);
    expect(session.metadata).toMatchObject({ title: 'Station 2', artist: '' });
  });
});
