// The player's <audio> element, and the hand-over from one stream to the next. A stream a stop
// or a switch of station left sounding is silenced once the new stream has had its start and let
// go a little later: a new source on the same element would first tear down its player, while a
// fresh element starts loading at once.

import type { Clock } from '../core/clock';
import { type Observable, ValueSubject } from '../core/observable';
import { playsElsewhere } from '../remote_playback';
import type { StartHold } from '../start_hold';

/** The element events the player follows; only the current element's reach it. */
export interface ElementEvents {
  playing(): void;
  waiting(): void;
  error(): void;
  ended(): void;
  /** Data arrived (`progress`). */
  progress(): void;
  /** The browser saw no data arrive for a while (`stalled`). */
  stalled(): void;
  /** The duration changed: a live stream whose server closed it has a finite one. */
  durationChange(): void;
  /** The element stopped reading from its connection for now (`suspend`). */
  suspend(): void;
  /** The element can start (`canplay`): audio arrived, though Chromium may not count it buffered yet. */
  canPlay(): void;
}

/** The events of a standby element, which loads the stream again beside the current one. */
export interface StandbyEvents {
  progress(): void;
  error(): void;
  canPlay(): void;
}

export interface HandOverDeps {
  readonly document: Document;
  readonly clock: Clock;
  readonly startHold: StartHold;
  /** How long a silenced element stays before its download is ended. */
  readonly retiredReleaseMs: number;
}

/** Ends an element's download now, rather than when the element is collected. */
function endDownload(el: HTMLMediaElement): void {
  el.removeAttribute('src');
  el.load();
}

export class ElementHandOver {
  private element: HTMLAudioElement | undefined;
  private readonly elementSubject = new ValueSubject<HTMLAudioElement | null>(null);
  private readonly detachListeners: (() => void)[] = [];
  /** Elements a new stream took over from, silent, each with the listeners to take off it. */
  private readonly retired: { el: HTMLAudioElement; detach: (() => void)[] }[] = [];
  /**
   * Set by a stop that left the element playing for an open in the same turn to take over, and
   * by a switch of station for its attach to do so.
   */
  private releaseDue = false;
  /** The gain every element of this player plays at. */
  private volume = 1;
  /** A second connection to the current stream, loading unheard, with its listeners' undo. */
  private standbyElement: { el: HTMLAudioElement; detach: (() => void)[] } | undefined;

  constructor(
    private readonly deps: HandOverDeps,
    private readonly events: ElementEvents,
  ) {}

  /** The element of the current source, if one was made. */
  get current(): HTMLAudioElement | undefined {
    return this.element;
  }

  /** The element the current stream plays on, as it changes: a speaker follows it. */
  get currentElement(): Observable<HTMLMediaElement | null> {
    return this.elementSubject;
  }

  /** Sets the gain of the current element and of those made later; out-of-range values clamp. */
  setVolume(gain: number): void {
    if (Number.isNaN(gain)) return;
    this.volume = Math.min(1, Math.max(0, gain));
    if (this.element !== undefined) this.element.volume = this.volume;
  }

  /** Leaves the element's stream sounding for the next source to take over. */
  handOver(): void {
    this.releaseDue = true;
  }

  /** The element, made on first use. */
  ensure(): HTMLAudioElement {
    if (this.element !== undefined) return this.element;
    this.adopt(this.make());
    return this.element!;
  }

  private make(): HTMLAudioElement {
    const el = this.deps.document.createElement('audio');
    el.preload = 'auto';
    if (this.volume !== 1) el.volume = this.volume;
    return el;
  }

  /** Makes el the current element, its events the player's. */
  private adopt(el: HTMLAudioElement): void {
    // A retired element's events are not the player's any more.
    const on = (type: string, listener: () => void) => {
      const current = () => {
        if (this.element === el) listener();
      };
      el.addEventListener(type, current);
      this.detachListeners.push(() => el.removeEventListener(type, current));
    };
    on('playing', () => this.events.playing());
    on('waiting', () => this.events.waiting());
    on('error', () => this.events.error());
    on('ended', () => this.events.ended());
    on('progress', () => this.events.progress());
    on('stalled', () => this.events.stalled());
    on('durationchange', () => this.events.durationChange());
    on('suspend', () => this.events.suspend());
    on('canplay', () => this.events.canPlay());
    this.element = el;
    this.elementSubject.set(el);
  }

  /**
   * Whether the stream may be loaded again beside the current element while that one sounds
   * on. Not on a speaker: its session with the device is the element's own.
   */
  canStandBy(): boolean {
    return this.element !== undefined && !playsElsewhere(this.element);
  }

  /** The standby element, while one loads. */
  get standby(): HTMLAudioElement | undefined {
    return this.standbyElement?.el;
  }

  /** Loads url on an element of its own, unheard, beside the current one (which sounds on). */
  standBy(url: string, events: StandbyEvents): void {
    this.dropStandby();
    const el = this.make();
    const listen = (type: string, listener: () => void) => {
      el.addEventListener(type, listener);
      return () => el.removeEventListener(type, listener);
    };
    this.standbyElement = {
      el,
      detach: [
        listen('progress', () => events.progress()),
        listen('error', () => events.error()),
        listen('canplay', () => events.canPlay()),
      ],
    };
    el.src = url;
  }

  /** Ends the standby's download, if one loads. */
  dropStandby(): void {
    const standby = this.standbyElement;
    this.standbyElement = undefined;
    if (standby === undefined) return;
    for (const off of standby.detach) off();
    endDownload(standby.el);
  }

  /**
   * The standby becomes the current element, and the one it relieves is silenced and let go at
   * once: the two play the same station, and two voices of it would be worse than a skip.
   */
  promoteStandby(): HTMLAudioElement | undefined {
    const standby = this.standbyElement;
    if (standby === undefined) return undefined;
    this.standbyElement = undefined;
    for (const off of standby.detach) off();
    const old = this.element;
    for (const off of this.detachListeners.splice(0)) off();
    if (old !== undefined) {
      old.pause();
      endDownload(old);
    }
    this.adopt(standby.el);
    return standby.el;
  }

  /**
   * The element for a new source: a fresh one when the current one holds a stream handed over,
   * which is retired (see above). One that plays on a speaker is kept: its session with the
   * device is its own, and a fresh element would play the next station on the phone.
   */
  takeOver(): HTMLAudioElement {
    const old = this.element;
    if (!this.releaseDue || old === undefined) return this.ensure();
    this.releaseDue = false;
    if (playsElsewhere(old)) return old;
    // Silenced once the new stream plays, or the tap's short wait is over (start_hold.ts): the
    // pause is a call into the browser that the new load would otherwise wait behind.
    this.deps.startHold.whenStarted(() => old.pause());
    this.retired.push({ el: old, detach: this.detachListeners.splice(0) });
    this.element = undefined;
    this.deps.clock.setTimeout(() => this.releaseRetired(), this.deps.retiredReleaseMs);
    return this.ensure();
  }

  releaseRetired(): void {
    for (const { el, detach } of this.retired.splice(0)) {
      for (const off of detach) off();
      endDownload(el);
    }
  }

  /** Lets the element go if a stop left it for an open that did not give it a new source. */
  releaseIfDue(): void {
    if (!this.releaseDue) return;
    this.releaseDue = false;
    this.release();
  }

  /** Silences the element and ends its download now, not when it is collected. */
  release(): void {
    this.dropStandby();
    const el = this.element;
    if (el === undefined) return;
    el.pause();
    endDownload(el);
  }

  /** Takes the player's listeners off the element for good. */
  detachAll(): void {
    for (const detach of this.detachListeners.splice(0)) detach();
  }
}
