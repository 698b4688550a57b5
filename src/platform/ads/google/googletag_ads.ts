/// <reference types="google-publisher-tag" />
// The web ad network: Google's web ad tag (googletag). The tag's script is added on the SDK's
// start (or the first load), never before the first paint, and once only: when it is blocked,
// unreachable or slow, every load fails with a network error, nothing is retried and the script
// element is removed again. Creatives render in cross-origin SafeFrames: they cannot reach the
// page, and get no permission to play sound.

import { adTagScriptUrl } from '../../../ad_network_origins';
import type { Clock } from '../../core/clock';
import { type AdEngine, AdLoadError, type AdRequest } from '../ad_engine';
import { type AdapterStatus, AdErrorCode } from '../mobile_ads';

type Googletag = typeof googletag;
type RenderEnded = googletag.events.SlotRenderEndedEvent;

/** The interstitial's full-screen slot: portrait sizes a phone can show whole. */
const interstitialSizes: googletag.MultiSize = [
  [320, 480],
  [300, 250],
  [336, 280],
];

export interface GoogletagOptions {
  readonly clock: Clock;
  /** How long the script, and then each ad, may take. */
  readonly timeoutMs?: number;
  /** Where the `googletag` global lives. */
  readonly global?: { googletag?: Googletag };
  /** Adds the script to the page; resolves once it has run, rejects when it cannot load. */
  readonly addScript?: (url: string) => { loaded: Promise<void>; remove(): void };
}

/** Slot element ids, unique in the page. */
let slotCount = 0;

function addScriptElement(url: string) {
  const script = document.createElement('script');
  script.src = url;
  script.async = true;
  const loaded = new Promise<void>((resolve, reject) => {
    script.onload = () => resolve();
    script.onerror = () => reject(new Error('blocked or unreachable'));
  });
  document.head.append(script);
  return { loaded, remove: () => script.remove() };
}

function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number, onTimeout: () => Error) {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function googletagAds(options: GoogletagOptions): AdEngine {
  const { clock } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const global = options.global ?? (globalThis as { googletag?: Googletag });
  const addScript = options.addScript ?? addScriptElement;
  const rendered = new Map<googletag.Slot, (event: RenderEnded) => void>();
  let ready: Promise<Googletag> | undefined;

  async function loadTag(): Promise<Googletag> {
    const ownStub = global.googletag === undefined;
    if (ownStub) global.googletag = { cmd: [] } as unknown as Googletag;
    const script = addScript(adTagScriptUrl);
    try {
      await withTimeout(
        clock,
        script.loaded,
        timeoutMs,
        () => new Error(`no answer within ${timeoutMs} ms`),
      );
      // The tag runs queued commands once it is ready; ours sets it up.
      return await withTimeout(
        clock,
        new Promise<Googletag>((resolve) => {
          global.googletag!.cmd.push(() => resolve(setUp(global.googletag!)));
        }),
        timeoutMs,
        () => new Error(`the tag did not start within ${timeoutMs} ms`),
      );
    } catch (error) {
      script.remove();
      if (ownStub) delete global.googletag;
      throw new AdLoadError(
        AdErrorCode.network,
        `The ad tag ${adTagScriptUrl} could not be loaded: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  function setUp(tag: Googletag): Googletag {
    tag.setConfig({ safeFrame: { forceSafeFrame: true }, centering: true });
    tag.pubads().addEventListener('slotRenderEnded', (event) => {
      rendered.get(event.slot)?.(event);
    });
    tag.enableServices();
    return tag;
  }

  const tag = () => {
    ready ??= loadTag();
    return ready;
  };

  return {
    async start(): Promise<AdapterStatus> {
      try {
        await tag();
        return { ready: true };
      } catch {
        // Without the tag the SDK has still started: every load then fails on its own.
        return { ready: false };
      }
    },

    async fill(request: AdRequest, container: HTMLElement) {
      const gt = await tag();
      const div = document.createElement('div');
      div.id = `lyrafon-ad-${++slotCount}`;
      container.append(div);
      const size: googletag.GeneralSize =
        request.kind === 'banner'
          ? [request.size!.width, request.size!.height]
          : request.kind === 'native'
            ? 'fluid'
            : interstitialSizes;
      const slot = gt.defineSlot(request.adUnitId, size, div.id);
      if (slot === null) {
        div.remove();
        throw new AdLoadError(
          AdErrorCode.invalidRequest,
          `The ad tag refused a slot for ${request.adUnitId}`,
        );
      }
      const release = () => {
        rendered.delete(slot);
        gt.destroySlots([slot]);
        div.remove();
      };
      slot.addService(gt.pubads());
      const ended = new Promise<RenderEnded>((resolve) => rendered.set(slot, resolve));
      let event: RenderEnded;
      try {
        gt.display(slot);
        event = await withTimeout(
          clock,
          ended,
          timeoutMs,
          () =>
            new AdLoadError(
              AdErrorCode.network,
              `The ad tag sent no ad for ${request.adUnitId} within ${timeoutMs} ms`,
            ),
        );
      } catch (error) {
        release();
        throw error;
      }
      if (event.isEmpty) {
        release();
        throw new AdLoadError(AdErrorCode.noFill, `No ad to show for ${request.adUnitId}`);
      }
      return release;
    },
  };
}
