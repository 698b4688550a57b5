import { ValueSubject } from '../platform/core/observable';
import type { RemotePlayback, RemoteState } from '../platform/remote_playback';

/** No speaker until a test offers one; counts the times the list of speakers was asked for. */
export class FakeRemotePlayback implements RemotePlayback {
  readonly available = new ValueSubject(false);
  readonly state = new ValueSubject<RemoteState>('disconnected');
  prompts = 0;

  prompt(): Promise<void> {
    this.prompts++;
    return Promise.resolve();
  }
}
