/*
 * Drives the hand-over with fake elements and a manual clock: a harness records each element
 * created and each one announced as current, and the tests run ensure, handOver and takeOver in
 * that order, since takeOver swaps elements only after handOver has marked one for release.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import type { RemoteState } from '../remote_playback';
import { StartHold } from '../start_hold';
import { ElementHandOver } from './element_handover';

/** The bits of <audio> the hand-over touches, with a Remote Playback state set by hand. */
class FakeAudio extends EventTarget {
  preload = '';
  /**
   * Starts false and only pause() changes it, so true means the hand-over silenced this element.
   */
  paused = false;
  remote = { state: 'disconnected' as RemoteState };
  pause() {
    this.paused = true;
  }
  /**
   * Ending a download calls this and load(); both do nothing, so only a pause leaves a trace here.
   */
  removeAttribute() {}
  load() {}
}

function handOver() {
  const made: FakeAudio[] = [];
  const document = {
    createElement: () => {
      const el = new FakeAudio();
      made.push(el);
      return el;
    },
  } as unknown as Document;
  const clock = new ManualClock(0);
  const elements = new ElementHandOver(
    { document, clock, startHold: new StartHold(), retiredReleaseMs: 500 },
    {
      playing() {},
      waiting() {},
      error() {},
      ended() {},
      progress() {},
      stalled() {},
      durationChange() {},
      suspend() {},
      canPlay() {},
    },
  );
  const seen: unknown[] = [];
  // Subscribed before ensure(), so the list opens with null.
  elements.currentElement.subscribe((el) => seen.push(el));
  return { elements, made, seen, clock };
}

describe('ElementHandOver on a switch of station', () => {
  it('plays the next stream on a fresh element, and says which element is current', () => {
    const { elements, made, seen } = handOver();
    elements.ensure();
    elements.handOver();
    elements.takeOver();
    expect(made).toHaveLength(2);
    expect(made[0]!.paused).toBe(true);
    expect(seen).toEqual([null, made[0], made[1]]);
  });

  it.each(['connecting', 'connected'] as const)(
    'keeps the element whose stream is %s to a speaker, so the next station plays there too',
    (state) => {
      const { elements, made, seen, clock } = handOver();
      const el = elements.ensure() as unknown as FakeAudio;
      el.remote.state = state;
      elements.handOver();
      expect(elements.takeOver()).toBe(el);
      // Goes past the 500 ms release delay, so a retirement timer, had one been set, would have
      // run.
      clock.advance(1_000);
      expect([made.length, el.paused, seen]).toEqual([1, false, [null, el]]);
      // Nothing left due: a later stop lets it go as usual.
      elements.releaseIfDue();
      // Had takeOver left the release due, releaseIfDue would have paused the element.
      expect(el.paused).toBe(false);
    },
  );
});
