// A value that observers can follow; each new observer gets the latest value at once.

export interface Observable<T> {
  /** Calls observer at once with the latest value if there is one, then on every change. Returns unsubscribe. */
  subscribe(observer: (value: T) => void): () => void;
  /** False until a first value was published. */
  readonly hasValue: boolean;
  /** The latest value. */
  readonly value: T | undefined;
}

export class ValueSubject<T> implements Observable<T> {
  private latest: { value: T } | undefined;
  private readonly observers = new Set<(value: T) => void>();

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) this.latest = { value: initial[0] };
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  subscribe(observer: (value: T) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two observers.
    const entry = (value: T) => observer(value);
    this.observers.add(entry);
    if (this.latest !== undefined) deliver(entry, this.latest.value);
    return () => {
      this.observers.delete(entry);
    };
  }

  /** Publishes value; an unchanged value (same identity) notifies nobody. */
  set(value: T): void {
    if (this.latest !== undefined && Object.is(this.latest.value, value)) return;
    this.latest = { value };
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) deliver(observer, value);
    }
  }
}

// One throwing observer must not stop the others or the player that publishes. Its error is
// thrown again outside the publishing call, as an unhandled rejection, so the page (or the test
// run) still reports it as its own.
function deliver<T>(observer: (value: T) => void, value: T): void {
  try {
    observer(value);
  } catch (error) {
    void Promise.reject(error);
  }
}
