// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { flushMicrotasks as flush } from '../../../testing/flush';
import { ManualClock } from '../../../testing/manual_clock';
import type { AdRequest } from '../ad_engine';
import { parseFillPattern } from './fill_pattern';
import { houseAds } from './house_ads';

/**
 * The list has two native ads because an ad is picked by its request count modulo the length of
 * its kind's list, so two fills in a row show different titles. The picture names are bare file
 * names, as the manifest check demands.
 */
const manifest = {
  banner: [{ title: 'Add Lyrafon to your home screen', text: 'One tap away.', image: 'home.svg' }],
  interstitial: [{ title: 'Missing a station?', text: 'Ask for it.', image: 'request.svg' }],
  native: [
    { title: 'Request a station', text: 'Ask for it.', image: 'request.svg' },
    { title: 'Sleep timer', text: 'Stops for you.', image: 'sleep.svg' },
  ],
};

const native: AdRequest = { kind: 'native', adUnitId: 'u', factoryId: 'listTile' };
function engine(
  pattern = '',
  options: { answer?: () => Promise<Response>; image?: () => Promise<void> } = {},
) {
  const clock = new ManualClock();
  // An address is recorded before the answer is made, so failed requests count here too.
  const fetched: string[] = [];
  const ads = houseAds({
    pattern: parseFillPattern(pattern),
    clock,
    baseUrl: '/ads/',
    fetch: async (url) => {
      fetched.push(String(url));
      return options.answer ? options.answer() : Response.json(manifest);
    },
    loadImage: options.image ?? (() => Promise.resolve()),
  });
  return { ads, clock, fetched };
}

/** Runs a fill to its end with the clock moved past every delay. */
async function fill(e: ReturnType<typeof engine>, request: AdRequest) {
  const container = document.createElement('div');
  // The fill runs synchronously up to its wait, so its timer is already set when the clock moves
  // below. Moving the clock first would leave that timer pending and the fill unfinished. Turning
  // a rejection into a value here also keeps it from going unhandled during the flush.
  const result = e.ads.fill(request, container).then(
    (release) => ({ ok: true as const, release }),
    (error: { code: number; message: string }) => ({ ok: false as const, error }),
  );
  e.clock.advance(60_000);
  await flush();
  return { container, outcome: await result };
}

describe('house ads', () => {
  it('fills a native row with the next house ad, after its delay', async () => {
    const e = engine('native:fill@500');
    const container = document.createElement('div');
    const pending = e.ads.fill(native, container);
    // At 499 of 500 ms even the manifest has not been asked for, as the delay comes before the
    // request.
    e.clock.advance(499);
    await flush();
    expect(e.fetched).toEqual([]);
    e.clock.advance(1);
    const release = await pending;
    expect(container.textContent).toContain('Request a station');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/ads/request.svg');
    // This is native request number 1 counting from 0, and 1 % 2 picks the second ad.
    expect((await fill(e, native)).container.textContent).toContain('Sleep timer');
    release();
    expect(container.childElementCount).toBe(0);
  });

  it('fails as the pattern says, with its code, without asking the network', async () => {
    const e = engine('native:fill,fail1');
    expect((await fill(e, native)).outcome.ok).toBe(true);
    const second = await fill(e, native);
    expect(second.outcome).toMatchObject({ ok: false, error: { code: 1 } });
    expect(second.container.childElementCount).toBe(0);
    // The single request stems from the first fill; the second throws before it gets to the
    // manifest.
    expect(e.fetched).toEqual(['/ads/house_ads.json']);
  });

  // Transport failures give code 2 (network), unusable contents code 0 (internal). An empty list
  // is as invalid as a missing one, and the slashes in `//x/y.svg` fail the file name pattern.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), 2, /unreachable/],
    ['answering 404', async () => new Response('no', { status: 404 }), 2, /HTTP 404/],
    ['unreadable', async () => Response.json({ banner: [] }), 0, /no valid "banner"/],
    [
      'naming a picture elsewhere',
      async () =>
        Response.json({ ...manifest, native: [{ ...manifest.native[0], image: '//x/y.svg' }] }),
      0,
      /no valid "native"/,
    ],
  ])('fails every ad on one request when the manifest is %s', async (_, answer, code, message) => {
    const e = engine('', { answer });
    // The rejected manifest promise is kept, so the banner fails on the answer the native ad got,
    // even in the row where the banner list itself is valid.
    const results = [await fill(e, native), await fill(e, { kind: 'banner', adUnitId: 'b' })];
    for (const { outcome } of results) {
      expect(outcome.ok).toBe(false);
      if (!outcome.ok) {
        expect(outcome.error.code).toBe(code);
        expect(outcome.error.message).toMatch(message);
      }
    }
    expect(e.fetched).toHaveLength(1);
  });

  it('fails with a network error when the picture cannot be loaded', async () => {
    const e = engine('', { image: () => Promise.reject(new Error('decode')) });
    const { outcome, container } = await fill(e, { kind: 'interstitial', adUnitId: 'i' });
    expect(outcome).toMatchObject({ ok: false, error: { code: 2 } });
    // The ad is appended after its picture has loaded, so a failure leaves nothing to clean up.
    expect(container.childElementCount).toBe(0);
  });
});
