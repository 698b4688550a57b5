// Handing the stream to a speaker: a cast device through the Remote Playback API, or an AirPlay
// target through Safari's picker. It follows the element the player plays on, which a switch of
// station replaces, so the devices offered and the picker are always the current element's.

import { type Observable, ValueSubject } from './core/observable';

/** Where the stream is: on the phone, on its way to a device, or playing on one. */
export type RemoteState = 'disconnected' | 'connecting' | 'connected';

export interface RemotePlayback {
  /** True while a device the stream could play on can be found. */
  readonly available: Observable<boolean>;
  readonly state: Observable<RemoteState>;
  /** Opens the browser's list of devices for the current element; resolves once it closes. */
  prompt(): Promise<void>;
}

/** The Remote Playback API of one element, as far as this app uses it. */
export interface RemoteLike extends EventTarget {
  readonly state: RemoteState;
  watchAvailability(callback: (available: boolean) => void): Promise<number>;
  cancelWatchAvailability(id?: number): Promise<void>;
  prompt(): Promise<void>;
}

/** The element as this adapter sees it: either API may be missing. */
export interface RemoteCapableElement extends EventTarget {
  readonly remote?: RemoteLike;
  readonly disableRemotePlayback?: boolean;
  /** Safari's AirPlay picker. */
  webkitShowPlaybackTargetPicker?(): void;
  readonly webkitCurrentPlaybackTargetIsWireless?: boolean;
}

/** Whether the element's stream plays on another device now (or is about to). */
export function playsElsewhere(el: RemoteCapableElement): boolean {
  const state = el.remote?.state;
  return (
    state === 'connected' ||
    state === 'connecting' ||
    el.webkitCurrentPlaybackTargetIsWireless === true
  );
}

interface Watch {
  readonly el: RemoteCapableElement;
  stop(): void;
}

/**
 * Follows `element` (the player's current one, null before the first play). Where neither API is
 * there, or the browser cannot watch for devices, nothing is ever available.
 */
export function followRemotePlayback(deps: {
  readonly element: Observable<RemoteCapableElement | null>;
  /** Runs the move to a new element once a tapped station has started (start_hold.ts). */
  readonly afterStart: (work: () => void) => void;
  readonly warn: (line: string) => void;
}): RemotePlayback {
  const { warn } = deps;
  const available = new ValueSubject(false);
  const state = new ValueSubject<RemoteState>('disconnected');
  let watch: Watch | undefined;
  let latest: RemoteCapableElement | null = null;

  // What was available stays until the new element says otherwise, so a switch of station does
  // not take the button away and bring it back.
  const follow = () => {
    const el = latest;
    if (el === (watch?.el ?? null)) return;
    watch?.stop();
    watch = undefined;
    state.set('disconnected');
    if (el !== null && el.disableRemotePlayback !== true) {
      watch = el.remote !== undefined ? watchRemote(el, el.remote) : watchAirPlay(el);
    }
    if (watch === undefined) available.set(false);
  };

  /** Each callback checks that its element is still the one followed: a replaced one says nothing. */
  const current = (el: RemoteCapableElement) => watch?.el === el;

  function watchRemote(el: RemoteCapableElement, remote: RemoteLike): Watch {
    let id: number | undefined;
    let stopped = false;
    const onState = () => {
      if (current(el)) state.set(remote.state);
    };
    for (const type of ['connecting', 'connect', 'disconnect']) {
      remote.addEventListener(type, onState);
    }
    state.set(remote.state);
    remote
      .watchAvailability((found) => {
        if (current(el)) available.set(found);
      })
      .then(
        (watchId) => {
          id = watchId;
          // Replaced before the browser answered: let the browser stop watching for it.
          if (stopped) void remote.cancelWatchAvailability(watchId).catch(() => {});
        },
        (error: unknown) => {
          // A browser that cannot watch in the background (NotSupportedError) never says a
          // device is there: the button stays away rather than open an empty list.
          if (current(el) && !named(error, 'NotSupportedError')) {
            warn(`Remote playback: cannot look for speakers (${describe(error)})`);
          }
        },
      );
    return {
      el,
      stop() {
        stopped = true;
        for (const type of ['connecting', 'connect', 'disconnect']) {
          remote.removeEventListener(type, onState);
        }
        if (id !== undefined) void remote.cancelWatchAvailability(id).catch(() => {});
      },
    };
  }

  function watchAirPlay(el: RemoteCapableElement): Watch | undefined {
    if (typeof el.webkitShowPlaybackTargetPicker !== 'function') return undefined;
    const onAvailability = (event: Event) => {
      const found = (event as Event & { availability?: string }).availability === 'available';
      if (current(el)) available.set(found);
    };
    const onTarget = () => {
      if (current(el)) {
        state.set(el.webkitCurrentPlaybackTargetIsWireless ? 'connected' : 'disconnected');
      }
    };
    el.addEventListener('webkitplaybacktargetavailabilitychanged', onAvailability);
    el.addEventListener('webkitcurrentplaybacktargetiswirelesschanged', onTarget);
    return {
      el,
      stop() {
        el.removeEventListener('webkitplaybacktargetavailabilitychanged', onAvailability);
        el.removeEventListener('webkitcurrentplaybacktargetiswirelesschanged', onTarget);
      },
    };
  }

  // The first element appears with the first play; until then, nothing is followed.
  deps.element.subscribe((el) => {
    latest = el;
    deps.afterStart(follow);
  });

  return {
    available,
    state,
    prompt() {
      // The element in use, even where the move to it still waits for its stream to start.
      if (latest !== (watch?.el ?? null)) follow();
      const el = watch?.el;
      if (el === undefined) return Promise.resolve();
      if (el.remote !== undefined) {
        return el.remote.prompt().catch((error: unknown) => {
          // Closing the list without a choice is the listener's answer, and a second tap while
          // it is open changes nothing: neither is a failure.
          if (named(error, 'NotAllowedError') || named(error, 'InvalidStateError')) return;
          warn(`Remote playback: the list of speakers failed (${describe(error)})`);
        });
      }
      el.webkitShowPlaybackTargetPicker?.();
      return Promise.resolve();
    },
  };
}

function named(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
