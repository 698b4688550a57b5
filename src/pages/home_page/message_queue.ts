import { ChangeNotifier } from '../../platform/core/change_notifier';

/** Who raised a message: a message can be taken back by whoever raised it. */
export type MessageSource = 'player' | 'request' | 'search' | 'timer';

export interface QueuedMessage {
  /** New for every showing, so the bar starts afresh (its time, its announcement) for each. */
  readonly id: number;
  readonly text: string;
  readonly source: MessageSource;
}

/**
 * The main screen's messages, one showing at a time and the rest waiting their turn in the
 * order they were raised. While a sheet or dialog is open none shows: they wait for it to close
 * rather than cover it.
 */
export class MessageQueue extends ChangeNotifier {
  private items: QueuedMessage[] = [];
  private nextId = 1;
  private held = false;

  /** The message to show now, or null. */
  get shown(): QueuedMessage | null {
    return this.held ? null : (this.items[0] ?? null);
  }

  /**
   * Queues text. The text already showing shows afresh for its whole time; text already waiting
   * is not queued twice. A player failure takes the place of an earlier one, showing or
   * waiting: only the latest says what the player is doing.
   */
  post(text: string, source: MessageSource): void {
    const head = this.items[0];
    if (head !== undefined && head.text === text) {
      this.items[0] = this.fresh(text, source);
      this.notifyListeners();
      return;
    }
    if (this.items.some((m) => m.text === text)) return;
    if (source === 'player') {
      if (head?.source === 'player') {
        this.items = [this.fresh(text, source), ...this.items.slice(1)];
        this.items = this.items.filter((m, i) => i === 0 || m.source !== 'player');
        this.notifyListeners();
        return;
      }
      this.items = this.items.filter((m) => m.source !== 'player');
    }
    this.items.push(this.fresh(text, source));
    this.notifyListeners();
  }

  /** Takes back every message of source, the one showing too: what it said no longer holds. */
  withdraw(source: MessageSource): void {
    const kept = this.items.filter((m) => m.source !== source);
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.notifyListeners();
  }

  /** The message with this id has had its time or was closed: the next one shows. */
  done(id: number): void {
    // Held, nothing shows: a bar ending as it was taken down has not had its time.
    if (this.held || this.items[0]?.id !== id) return;
    this.items.shift();
    this.notifyListeners();
  }

  /**
   * Holds every message back while a sheet or dialog is open. One that was showing shows again,
   * for its whole time, once the last one closes.
   */
  setHeld(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    const head = this.items[0];
    if (!held && head !== undefined) this.items[0] = this.fresh(head.text, head.source);
    if (head !== undefined) this.notifyListeners();
  }

  private fresh(text: string, source: MessageSource): QueuedMessage {
    return { id: this.nextId++, text, source };
  }
}
