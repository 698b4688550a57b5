// @vitest-environment jsdom
/// <reference types="google-publisher-tag" />
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks as flush } from '../../../testing/flush';
import { ManualClock } from '../../../testing/manual_clock';
import type { AdRequest } from '../ad_engine';
import { googletagAds } from './googletag_ads';

type RenderEnded = googletag.events.SlotRenderEndedEvent;

/**
 * A scripted stand-in of the `googletag` global: it runs queued commands once its "script" has
 * loaded, keeps the slots it is asked for, and answers each display as the test says.
 */
function standIn(answer: (adUnitId: string) => 'fill' | 'empty' | 'silent' = () => 'fill') {
  const slots: { adUnitId: string; size: unknown; div: string; destroyed: boolean }[] = [];
  const configs: unknown[] = [];
  // Holds one listener, the last registered, and stays undefined until the code under test
  // subscribes.
  let onRendered: ((event: RenderEnded) => void) | undefined;
  let enabled = 0;
  const tag = {
    pubads: () => ({
      addEventListener: (name: string, listener: (event: RenderEnded) => void) => {
        if (name === 'slotRenderEnded') onRendered = listener;
      },
    }),
    setConfig: (config: unknown) => configs.push(config),
    enableServices: () => enabled++,
    defineSlot(adUnitId: string, size: unknown, div: string) {
      // This ad unit id stands for a slot the tag refuses: null comes back and nothing is recorded
      // in the slot list.
      if (adUnitId === 'refused') return null;
      // addService returns the slot itself, so a call chained onto defineSlot still ends with the
      // recorded object.
      const slot = { adUnitId, size, div, destroyed: false, addService: () => slot };
      slots.push(slot);
      return slot;
    },
    display(slot: (typeof slots)[number]) {
      const what = answer(slot.adUnitId);
      // No creative and no event, so only the clock can end this load.
      if (what === 'silent') return;
      // The slot's element is looked up by id in the document, so it must already be attached when
      // display is called; otherwise this line throws.
      if (what === 'fill') document.getElementById(slot.div)!.textContent = 'creative';
      // The event comes on a microtask, after display has returned, and carries the very slot
      // object that was displayed, so concurrent loads can be told apart. The cast covers the
      // event fields left out here.
      queueMicrotask(() => onRendered?.({ slot, isEmpty: what === 'empty' } as never));
    },
    destroySlots(list: typeof slots) {
      // Destroyed slots are flagged but stay in the list, so a test can still inspect them after a
      // release or a failure.
      for (const slot of list) slot.destroyed = true;
      return true;
    },
  };
  // The count is handed out through a function, since a plain number would be fixed at its value
  // of 0 here.
  return { tag, slots, configs, enabled: () => enabled };
}

function setUp(
  options: { script?: 'load' | 'fail' | 'hang'; answer?: Parameters<typeof standIn>[0] } = {},
) {
  const clock = new ManualClock();
  // A fresh object takes the place of the page's global, so no tag state passes from one test to
  // the next.
  const global: { googletag?: typeof googletag } = {};
  const fake = standIn(options.answer);
  const scripts: { url: string; removed: boolean }[] = [];
  const engine = googletagAds({
    clock,
    timeoutMs: 5000,
    global,
    addScript(url) {
      const script = { url, removed: false };
      scripts.push(script);
      const loaded =
        options.script === 'fail'
          ? Promise.reject(new Error('blocked or unreachable'))
          : options.script === 'hang'
            ? new Promise<void>(() => {})
            : Promise.resolve().then(() => {
                // The real script takes over the queue and runs what was pushed before it.
                const queued = global.googletag!.cmd as (() => void)[];
                // The queue is read before this call because the assignment replaces cmd; from
                // then on a pushed command runs at once. Assigning onto the existing object keeps
                // references taken before the load valid.
                Object.assign(global.googletag!, fake.tag, {
                  cmd: { push: (f: () => void) => f() },
                });
                for (const command of queued) command();
              });
      return { loaded, remove: () => (script.removed = true) };
    },
  });
  return { clock, global, fake, scripts, engine };
}

function container() {
  const element = document.createElement('div');
  document.body.append(element);
  return element;
}

/**
 * Turns either outcome into a plain value. It also handles a rejection from the moment it is
 * called, so a load may fail while the test is still advancing the clock.
 */
async function settle<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: { code: number; message: string }) => ({ ok: false as const, error }),
  );
}

const banner: AdRequest = { kind: 'banner', adUnitId: '/1/b', size: { width: 468, height: 60 } };
const native: AdRequest = { kind: 'native', adUnitId: '/1/n', factoryId: 'listTile' };
const interstitial: AdRequest = { kind: 'interstitial', adUnitId: '/1/i' };

afterEach(() => document.body.replaceChildren());

describe('web ad tag', () => {
  it('adds the script once, forces SafeFrames and asks for each kind at its size', async () => {
    const { engine, fake, scripts } = setUp();
    expect(await engine.start()).toEqual({ ready: true });
    // All three loads start together, so the single script, configuration and enabling checked
    // below also hold for concurrent requests.
    await Promise.all([banner, native, interstitial].map((r) => engine.fill(r, container())));
    expect(scripts.map((s) => s.url)).toEqual([
      'https://securepubads.g.doubleclick.net/tag/js/gpt.js',
    ]);
    expect(fake.configs).toEqual([{ safeFrame: { forceSafeFrame: true }, centering: true }]);
    expect(fake.enabled()).toBe(1);
    expect(fake.slots.map((s) => [s.adUnitId, s.size])).toEqual([
      ['/1/b', [468, 60]],
      ['/1/n', 'fluid'],
      [
        '/1/i',
        [
          [320, 480],
          [300, 250],
          [336, 280],
        ],
      ],
    ]);
  });

  it('renders a filled slot in the container, and its release destroys the slot', async () => {
    const { engine, fake } = setUp();
    const box = container();
    const release = await engine.fill(native, box);
    expect(box.textContent).toBe('creative');
    release();
    expect([fake.slots[0]!.destroyed, box.childElementCount]).toEqual([true, 0]);
  });

  it.each([
    ['an empty fill', { answer: () => 'empty' as const }, 3, /^No ad to show for \/1\/n$/, false],
    ['a refused slot', { answer: undefined }, 1, /refused a slot for refused/, false],
    [
      'no answer in time',
      { answer: () => 'silent' as const },
      2,
      /no ad for \/1\/n within 5000 ms/,
      true,
    ],
  ])('fails %s with its code, destroying the slot', async (_, options, code, message, wait) => {
    const { engine, fake, clock } = setUp(options);
    const box = container();
    // The row with code 1 needs no scripted answer: its ad unit id alone makes defineSlot return
    // null.
    const request = code === 1 ? { ...native, adUnitId: 'refused' } : native;
    const result = settle(engine.fill(request, box));
    // Lets the script load and the slot be displayed before time moves, so the 5000 ms run out on
    // the ad and not on the script.
    await flush();
    // Only the silent case needs time to pass; the others settle through promises alone.
    if (wait) clock.advance(5000);
    const outcome = await result;
    expect(outcome.ok).toBe(false);
    if (!outcome.ok)
      expect([outcome.error.code, outcome.error.message]).toEqual([
        code,
        expect.stringMatching(message),
      ]);
    expect(box.childElementCount).toBe(0);
    // In the refused case the list is empty, so this holds without a slot to destroy.
    expect(fake.slots.every((s) => s.destroyed)).toBe(true);
  });

  it.each([
    ['blocked or unreachable', 'fail' as const, /could not be loaded: blocked or unreachable$/],
    ['too slow', 'hang' as const, /could not be loaded: no answer within 5000 ms$/],
  ])(
    'starts without the tag when its script is %s, fails each load, and leaves nothing',
    async (_, script, message) => {
      const { engine, clock, scripts, global } = setUp({ script });
      const started = engine.start();
      // Requested before the start has settled, so these loads meet the same script failure as the
      // start does.
      const loads = [banner, native].map((r) => settle(engine.fill(r, container())));
      await flush();
      // Ends the hanging script's wait; a blocked script has already failed by now.
      clock.advance(5000);
      // A failed script resolves the start with ready false, while each load rejects with code 2.
      expect(await started).toEqual({ ready: false });
      for (const outcome of await Promise.all(loads)) {
        expect(outcome.ok).toBe(false);
        if (!outcome.ok)
          expect([outcome.error.code, outcome.error.message]).toEqual([
            2,
            expect.stringMatching(message),
          ]);
      }
      expect(scripts).toEqual([{ url: expect.stringContaining('gpt.js'), removed: true }]);
      // Tests for the key itself, so a global merely set to undefined would not pass.
      expect('googletag' in global).toBe(false);
      // Nothing is tried again.
      expect((await settle(engine.fill(native, container()))).ok).toBe(false);
      // The later load failed from the remembered outcome, without adding a second script.
      expect(scripts).toHaveLength(1);
    },
  );
});
