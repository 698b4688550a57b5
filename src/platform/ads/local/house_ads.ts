// The app's own ads, served from public/ads/: a banner, an interstitial and native list rows
// that tell listeners about the app itself. They load like network ads (a manifest and an
// illustration over the network, a fill or a failure as the fill pattern says), so every path of
// the placements can be seen in development and in browser tests.

import type { Clock } from '../../core/clock';
import { type AdEngine, type AdKind, AdLoadError, type AdRequest } from '../ad_engine';
import { AdErrorCode } from '../mobile_ads';
import { type FillPattern, outcomeFor } from './fill_pattern';
import { renderHouseAd } from './house_ad_view';

export interface HouseAd {
  readonly title: string;
  readonly text: string;
  /** A file name beside the manifest. */
  readonly image: string;
}

type HouseAdManifest = Readonly<Record<AdKind, readonly HouseAd[]>>;

const imageName = /^[\w-]+\.(svg|png|webp)$/;

function readManifest(value: unknown): HouseAdManifest {
  const kinds: AdKind[] = ['banner', 'interstitial', 'native'];
  const manifest = value as Record<string, unknown>;
  for (const kind of kinds) {
    const list = manifest?.[kind];
    const valid =
      Array.isArray(list) &&
      list.length > 0 &&
      list.every(
        (ad) =>
          typeof ad?.title === 'string' &&
          typeof ad?.text === 'string' &&
          typeof ad?.image === 'string' &&
          imageName.test(ad.image),
      );
    if (!valid) throw new Error(`the manifest has no valid "${kind}" ads`);
  }
  return manifest as unknown as HouseAdManifest;
}

export interface HouseAdsOptions {
  readonly pattern: FillPattern;
  readonly clock: Clock;
  /** Where house_ads.json and the illustrations are, ending in "/". */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Waits until a picture can be shown; rejects when it cannot be loaded. */
  readonly loadImage?: (image: HTMLImageElement) => Promise<void>;
}

const decode = (image: HTMLImageElement) => image.decode();

export function houseAds(options: HouseAdsOptions): AdEngine {
  const { pattern, clock, baseUrl } = options;
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const loadImage = options.loadImage ?? decode;
  const requested: Record<AdKind, number> = { banner: 0, interstitial: 0, native: 0 };
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
  let manifest: Promise<HouseAdManifest> | undefined;

  async function fetchManifest(): Promise<HouseAdManifest> {
    let response: Response;
    try {
      response = await fetchFn(`${baseUrl}house_ads.json`);
    } catch (error) {
      throw new AdLoadError(AdErrorCode.network, `House ads unreachable: ${String(error)}`);
    }
    if (!response.ok) {
      throw new AdLoadError(AdErrorCode.network, `House ads unreachable: HTTP ${response.status}`);
    }
    try {
      return readManifest(await response.json());
    } catch (error) {
      throw new AdLoadError(
        AdErrorCode.internal,
        `House ads unreadable: ${error instanceof Error ? error.message : error}`,
      );
    }
  }

  return {
    async start() {
      await wait(pattern.startMs);
      return { ready: true };
    },
    async fill(request: AdRequest, container: HTMLElement) {
      const n = requested[request.kind]++;
      const outcome = outcomeFor(pattern, request.kind, n);
      await wait(outcome.delayMs);
      if (!outcome.fill) {
        throw new AdLoadError(outcome.code, `No house ad to show (ad ${n + 1} of its kind)`);
      }
      // Fetched once: without a network every ad fails on that one answer, none asks again.
      manifest ??= fetchManifest();
      const ads = (await manifest)[request.kind];
      const ad = ads[n % ads.length]!;
      const image = new Image();
      image.src = `${baseUrl}${ad.image}`;
      try {
        await loadImage(image);
      } catch {
        throw new AdLoadError(AdErrorCode.network, `House ad picture unreachable: ${ad.image}`);
      }
      container.append(renderHouseAd(request.kind, ad, image));
      return () => container.replaceChildren();
    },
  };
}
