import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../testing/flush';
import { ValueSubject } from './core/observable';
import {
  followRemotePlayback,
  type RemoteCapableElement,
  type RemoteLike,
  type RemoteState,
} from './remote_playback';

/** An element's Remote Playback API, driven by hand. */
class FakeRemote extends EventTarget implements RemoteLike {
  state: RemoteState = 'disconnected';
  /**
   * Callbacks by watch id. An entry appears only once the watch promise resolves and goes when it
   * is cancelled.
   */
  watchers = new Map<number, (available: boolean) => void>();
  cancelled: number[] = [];
  prompts = 0;
  /**
   * Counts per fake, so the first watch on each remote has id 1, the id the tests expect in
   * `cancelled`.
   */
  private nextId = 1;
  /**
   * Tests replace this to delay or refuse the watch. It is called during watchAvailability, so it
   * has to be replaced before the element is set.
   */
  watchResult: () => Promise<void> = () => Promise.resolve();
  promptResult: () => Promise<void> = () => Promise.resolve();

  watchAvailability(callback: (available: boolean) => void): Promise<number> {
    // The id is taken at the call but the callback is stored only when the result resolves; a
    // rejected result passes through and registers nothing.
    const id = this.nextId++;
    return this.watchResult().then(() => {
      this.watchers.set(id, callback);
      return id;
    });
  }
  cancelWatchAvailability(id?: number): Promise<void> {
    if (id !== undefined) {
      this.watchers.delete(id);
      this.cancelled.push(id);
    }
    return Promise.resolve();
  }
  prompt(): Promise<void> {
    // Counted before the outcome is known, so a prompt that fails is counted too.
    this.prompts++;
    return this.promptResult();
  }
  /** What the browser reports to every watcher. */
  devices(available: boolean) {
    for (const callback of this.watchers.values()) callback(available);
  }
  moveTo(state: RemoteState) {
    // The state is set before the event goes out, because the event carries no state and a
    // listener has to read it from the remote.
    this.state = state;
    this.dispatchEvent(
      new Event(
        state === 'connected' ? 'connect' : state === 'connecting' ? 'connecting' : 'disconnect',
      ),
    );
  }
}

class FakeElement extends EventTarget implements RemoteCapableElement {
  /**
   * Without a remote this is an element with neither interface, as it has no AirPlay picker.
   */
  constructor(readonly remote?: FakeRemote) {
    super();
  }
}

/** Safari's element: no Remote Playback API, the AirPlay picker and its events. */
class FakeAirPlayElement extends EventTarget implements RemoteCapableElement {
  webkitCurrentPlaybackTargetIsWireless = false;
  pickers = 0;
  webkitShowPlaybackTargetPicker() {
    this.pickers++;
  }
  availability(value: 'available' | 'not-available') {
    // A plain Event has no `availability` field, so it is added to the object before dispatch.
    this.dispatchEvent(
      Object.assign(new Event('webkitplaybacktargetavailabilitychanged'), { availability: value }),
    );
  }
}

let element: ValueSubject<RemoteCapableElement | null>;
let warnings: string[];
/**
 * Undefined means that work runs at once. An array, even an empty one, means that work is queued
 * until the test runs it.
 */
let held: (() => void)[] | undefined;

/** The adapter over `element`; while `held` is set, the move to a new element waits in it. */
function follow() {
  return followRemotePlayback({
    element,
    afterStart: (work) => (held ? held.push(work) : work()),
    warn: (line) => warnings.push(line),
  });
}

beforeEach(() => {
  // The adapters are not torn down between tests. A new subject leaves an earlier adapter on the
  // old one, where nothing more arrives.
  element = new ValueSubject<RemoteCapableElement | null>(null);
  warnings = [];
  held = undefined;
});

describe('followRemotePlayback', () => {
  it('offers a speaker only while the current element finds one, and prompts on that element', async () => {
    const remote = new FakeRemote();
    const remotePlayback = follow();
    expect(remotePlayback.available.value).toBe(false);
    // No element yet (nothing played): nothing to prompt, nothing thrown.
    await remotePlayback.prompt();

    element.set(new FakeElement(remote));
    await flushMicrotasks();
    // Being watched is not yet an answer: the button waits for the first report of a device.
    expect(remotePlayback.available.value).toBe(false);
    remote.devices(true);
    expect(remotePlayback.available.value).toBe(true);
    await remotePlayback.prompt();
    expect(remote.prompts).toBe(1);
    remote.devices(false);
    expect(remotePlayback.available.value).toBe(false);
  });

  it('moves to the element of a new station: the old one is no longer watched or asked, the answer stays until the new one gives its own', async () => {
    const [first, second] = [new FakeRemote(), new FakeRemote()];
    const remotePlayback = follow();
    element.set(new FakeElement(first));
    await flushMicrotasks();
    first.devices(true);

    // Set only now, so the first element was taken up at once and just the change to the second is
    // held back.
    held = [];
    element.set(new FakeElement(second));
    // The tapped station is still starting: the button stays, and a tap reaches the new element.
    expect(remotePlayback.available.value).toBe(true);
    await remotePlayback.prompt();
    // The prompt goes to the element that is current at the tap, even though the work for it is
    // still queued.
    expect([first.prompts, second.prompts]).toEqual([0, 1]);
    await flushMicrotasks();
    for (const work of held) work();
    expect(first.cancelled).toEqual([1]);

    // The first remote has no watcher left, so its report reaches nobody and the earlier true
    // stands. Only the second remote's own false takes the button away.
    first.devices(false);
    expect(remotePlayback.available.value).toBe(true);
    second.devices(false);
    expect(remotePlayback.available.value).toBe(false);
  });

  it('cancels the watch of an element replaced before the browser answered', async () => {
    const [first, second] = [new FakeRemote(), new FakeRemote()];
    let answer = () => {};
    // The resolver is captured when the adapter asks for the watch, so `answer` does nothing until
    // the first element has been set.
    first.watchResult = () => new Promise((resolve) => (answer = resolve));
    const remotePlayback = follow();
    element.set(new FakeElement(first));
    element.set(new FakeElement(second));
    // The watch is granted only after the second element has taken over. The fake then stores the
    // callback, so the adapter must cancel by the id it gets this late, or the replaced element
    // would stay watched.
    answer();
    await flushMicrotasks();
    expect(first.watchers.size).toBe(0);
    expect(first.cancelled).toEqual([1]);
    second.devices(true);
    expect(remotePlayback.available.value).toBe(true);
  });

  it('follows the connection to a device, and keeps the button while the stream plays there', async () => {
    const remote = new FakeRemote();
    const remotePlayback = follow();
    const states: RemoteState[] = [];
    remotePlayback.state.subscribe((state) => states.push(state));
    element.set(new FakeElement(remote));
    remote.moveTo('connecting');
    remote.moveTo('connected');
    remote.moveTo('disconnected');
    // The leading 'disconnected' is the value replayed on subscribing. Setting an element that is
    // itself disconnected adds no second one.
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  // A browser that cannot watch is an expected case and stays silent; another error name leaves
  // one warning with the name and message in it. The speaker is not offered in either case.
  it.each([
    ['the browser cannot watch for devices', 'NotSupportedError', []],
    [
      'the watch fails otherwise',
      'InvalidStateError',
      ['Remote playback: cannot look for speakers (InvalidStateError: no)'],
    ],
  ])('offers no speaker where %s', async (_, name, warned) => {
    const remote = new FakeRemote();
    remote.watchResult = () => Promise.reject(new DOMException('no', name));
    const remotePlayback = follow();
    element.set(new FakeElement(remote));
    await flushMicrotasks();
    expect(remotePlayback.available.value).toBe(false);
    expect(warnings).toEqual(warned);
  });

  // InvalidStateError is silent here, though the same name is warned about when a watch fails: for
  // a prompt it means the list is already open.
  it.each([
    ['closed with no choice', 'NotAllowedError', []],
    ['already open', 'InvalidStateError', []],
    [
      'failed',
      'NotFoundError',
      ['Remote playback: the list of speakers failed (NotFoundError: x)'],
    ],
  ])('settles a prompt whose list was %s, and says only a failure', async (_, name, warned) => {
    const remote = new FakeRemote();
    remote.promptResult = () => Promise.reject(new DOMException('x', name));
    const remotePlayback = follow();
    element.set(new FakeElement(remote));
    // The promise resolves for all three errors, so a caller need not catch anything.
    await expect(remotePlayback.prompt()).resolves.toBeUndefined();
    expect(warnings).toEqual(warned);
  });

  it('offers nothing for an element that refuses remote playback, or a browser with neither API', async () => {
    const remote = new FakeRemote();
    // The remote itself would grant a watch, so the empty watcher map shows that the element's own
    // flag kept the adapter from asking.
    const refusing = Object.assign(new FakeElement(remote), { disableRemotePlayback: true });
    const remotePlayback = follow();
    element.set(refusing);
    await flushMicrotasks();
    expect(remote.watchers.size).toBe(0);
    element.set(new FakeElement());
    await remotePlayback.prompt();
    expect(remotePlayback.available.value).toBe(false);
  });

  it("uses Safari's AirPlay picker and events where there is no Remote Playback API", () => {
    const el = new FakeAirPlayElement();
    const remotePlayback = follow();
    element.set(el);
    el.availability('available');
    expect(remotePlayback.available.value).toBe(true);
    void remotePlayback.prompt();
    expect(el.pickers).toBe(1);
    // The flag changes first, since the event does not carry it and the adapter has to read it
    // from the element.
    el.webkitCurrentPlaybackTargetIsWireless = true;
    el.dispatchEvent(new Event('webkitcurrentplaybacktargetiswirelesschanged'));
    expect(remotePlayback.state.value).toBe('connected');

    element.set(new FakeAirPlayElement());
    // Sent by the replaced element, so it must change nothing. The state has gone back to
    // 'disconnected' with the new element, whose flag is false, while the availability keeps its
    // last answer until the new element gives one.
    el.availability('not-available');
    expect(remotePlayback.state.value).toBe('disconnected');
    expect(remotePlayback.available.value).toBe(true);
  });
});
