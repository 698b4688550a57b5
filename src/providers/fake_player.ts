/*
 * Gives tests a player that makes no sound. TestSubject keeps a latest value and hands it to
 * observers; FakePlayer logs its calls in order and moves current on open and playerState on
 * playOrPause, while stop is recorded but changes no state.
 */
import type {
  LiveStreamItem,
  Observable,
  OpenOptions,
  PlayerError,
  PlayerState,
} from '../platform/audio_player';
import type { PlayerPort } from './player_provider';

/** A value that replays its latest value to each new observer, like the player's own. */
export class TestSubject<T> implements Observable<T> {
  hasValue = false;
  value: T | undefined = undefined;
  private observers: ((value: T) => void)[] = [];

  constructor(...initial: [] | [T]) {
    // The argument count is tested, not the value, so an explicit null counts as a first value:
    // lastError has one from the start, current has none until open.
    if (initial.length === 1) this.next(initial[0]);
  }

  subscribe(observer: (value: T) => void): () => void {
    this.observers.push(observer);
    if (this.hasValue) observer(this.value as T);
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  next(value: T): void {
    this.hasValue = true;
    this.value = value;
    // The loop runs over a copy, so an observer that subscribes during it gets this value once,
    // from the replay, and not again here.
    for (const observer of [...this.observers]) observer(value);
  }
}

/** Records what the controller asks of the player, for tests without a browser. */
export class FakePlayer implements PlayerPort {
  readonly current = new TestSubject<LiveStreamItem | null>();
  readonly buffering = new TestSubject<boolean>(false);
  readonly playerState = new TestSubject<PlayerState>('stop');
  readonly lastError = new TestSubject<PlayerError | null>(null);
  readonly calls: string[] = [];
  opened: { items: readonly LiveStreamItem[]; startIndex: number; options: OpenOptions }[] = [];
  failToggle = false;

  open(items: readonly LiveStreamItem[], startIndex: number, options: OpenOptions): Promise<void> {
    this.calls.push(`open ${startIndex}`);
    this.opened.push({ items, startIndex, options });
    this.current.next(items[startIndex] ?? null);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    return Promise.resolve();
  }

  async playOrPause(): Promise<void> {
    this.calls.push('toggle');
    // The state changes a microtask later, so a caller that does not wait still sees the old one.
    await Promise.resolve();
    if (this.failToggle) throw new Error('The element has no supported sources.');
    this.playerState.next(this.playerState.value === 'play' ? 'pause' : 'play');
  }
}
