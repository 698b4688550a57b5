import type { PageHistory } from './page_history';

interface Entry {
  readonly marker: string;
  readonly onBack: () => void;
  state: 'waiting' | 'pushed' | 'gone';
}

/**
 * What the system back action closes. Each page or dialog open over the screen holds one entry
 * in the session history: the back action pops it and closes that part; closed any other way,
 * the part takes its entry away again, so the history never grows and back then leaves the app
 * as it would have.
 *
 * Moves through the history land on a later task, so pushes and removals run one after another:
 * an entry pushed while an earlier one is still being taken away waits for that.
 */
export class BackStack {
  private readonly entries: Entry[] = [];
  private count = 0;
  private queue: Promise<void> = Promise.resolve();
  private ownPop: (() => void) | undefined;

  constructor(private readonly history: PageHistory) {
    history.onPop(() => this.onPop());
    // After a reload with something open, its entry is still there with nothing behind it.
    if (history.currentMarker() !== undefined) this.run(() => this.stepBack());
  }

  /**
   * Adds an entry; `onBack` runs when the back action pops it. Returns the way to take the entry
   * away when the part closes otherwise (doing nothing once it was popped).
   */
  push(onBack: () => void): () => void {
    this.count += 1;
    const entry: Entry = {
      marker: `${Date.now().toString(36)}-${this.count}`,
      onBack,
      state: 'waiting',
    };
    this.entries.push(entry);
    this.run(async () => {
      if (entry.state !== 'waiting') return;
      this.history.push(entry.marker);
      entry.state = 'pushed';
    });
    return () => this.remove(entry);
  }

  private remove(entry: Entry): void {
    if (entry.state === 'gone') return;
    const pushed = entry.state === 'pushed';
    this.forget(entry);
    // Only the entry on top can be taken away; one under another is skipped later (onPop).
    if (pushed) {
      this.run(() =>
        this.history.currentMarker() === entry.marker ? this.stepBack() : Promise.resolve(),
      );
    }
  }

  private forget(entry: Entry): void {
    entry.state = 'gone';
    this.entries.splice(this.entries.indexOf(entry), 1);
  }

  private run(step: () => Promise<void>): void {
    this.queue = this.queue.then(step);
  }

  private stepBack(): Promise<void> {
    return new Promise((done) => {
      this.ownPop = done;
      this.history.back();
    });
  }

  private onPop(): void {
    if (this.ownPop !== undefined) {
      const done = this.ownPop;
      this.ownPop = undefined;
      done();
      return;
    }
    // The listener's own move: every entry above the one now current was popped, top first.
    const current = this.history.currentMarker();
    for (const entry of [...this.entries].reverse()) {
      if (entry.marker === current) break;
      if (entry.state !== 'pushed') continue;
      this.forget(entry);
      entry.onBack();
    }
    // An entry of ours with nothing open behind it (reached by forward, or left under another).
    if (current !== undefined && !this.entries.some((e) => e.marker === current)) {
      this.run(() => this.stepBack());
    }
  }
}
