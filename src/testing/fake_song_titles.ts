import type { SongTitles } from '../platform/song_titles';

/** Titles a test sends by hand, to whichever station is followed now. */
export class FakeSongTitles implements SongTitles {
  /** The streams followed and not stopped yet, in the order they were followed. */
  readonly open: string[] = [];
  /** Every stream ever followed, in order. */
  readonly followed: string[] = [];
  private readonly listeners = new Map<symbol, { url: string; onTitle(title: string): void }>();

  follow(streamUrl: string, onTitle: (title: string) => void): () => void {
    const key = Symbol(streamUrl);
    this.listeners.set(key, { url: streamUrl, onTitle });
    this.open.push(streamUrl);
    this.followed.push(streamUrl);
    return () => {
      if (!this.listeners.delete(key)) return;
      this.open.splice(this.open.indexOf(streamUrl), 1);
    };
  }

  /** Sends the title, as the server would, to every follower of streamUrl. */
  send(streamUrl: string, title: string): void {
    for (const listener of [...this.listeners.values()]) {
      if (listener.url === streamUrl) listener.onTitle(title);
    }
  }
}
