// The ad objects every adapter shares: an adapter (an `AdEngine`) only fetches and renders.

import { ValueSubject } from '../core/observable';
import type { AdEngine, AdRequest } from './ad_engine';
import {
  type AdapterStatus,
  type AdError,
  AdErrorCode,
  type AdListener,
  type AdSize,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadCallback,
  type LoadableAd,
  type MobileAds,
  type PresentedAd,
} from './mobile_ads';
import { moveInto, park, tidyParking, unpark } from './parking';

/**
 * An ad goes from new to loading, then to loaded or failed; dispose moves it to released from any
 * of them. Nothing leads back to new, so an object loads at most once.
 */
type Phase = 'new' | 'loading' | 'loaded' | 'failed' | 'released';

/**
 * Goes by shape, not class: an Error with a numeric `code` keeps it, so code 3 with "No fill"
 * passes through unchanged. Anything else thrown, even a plain string, becomes an internal error.
 */
function toAdError(error: unknown): AdError {
  if (error instanceof Error && typeof (error as Partial<AdError>).code === 'number') {
    return { code: (error as unknown as AdError).code, message: error.message };
  }
  return {
    code: AdErrorCode.internal,
    message: error instanceof Error ? error.message : String(error),
  };
}

/** One ad: its single load, its content while it lasts, and the one view that shows it. */
class HostedAd implements LoadableAd {
  private phase: Phase = 'new';
  /**
   * Set just before the engine is asked to fill it, and cleared when the content is dropped.
   */
  private container: HTMLElement | undefined;
  /**
   * Known only once the fill has succeeded; until then there is nothing to call.
   */
  private releaseContent: (() => void) | undefined;
  /**
   * May be set before the ad has loaded; the load then shows the content there when it completes.
   */
  private host: HTMLElement | undefined;
  private stopScaling: (() => void) | undefined;

  constructor(
    private readonly engine: () => Promise<AdEngine>,
    private readonly request: AdRequest,
    private readonly handlers: { loaded(): void; failed(error: AdError): void },
  ) {}

  get size(): AdSize | undefined {
    return this.request.size;
  }

  load(): void {
    if (this.phase !== 'new') return;
    this.phase = 'loading';
    void this.run();
  }

  private async run(): Promise<void> {
    let failure: AdError | undefined;
    try {
      // Always at least one turn away, so no handler runs within load().
      const engine = await this.engine();
      // The ad may have been disposed during the wait; stopping here spares a request whose result
      // nobody wants.
      if (this.phase !== 'loading') return;
      const container = document.createElement('div');
      container.dataset.ad = this.request.kind;
      const size = this.request.size;
      if (size !== undefined) {
        // `flex:none` keeps a flex parent from squeezing the box; a narrower host is met by
        // scaling instead.
        container.style.cssText = `width:${size.width}px;height:${size.height}px;flex:none`;
      } else {
        container.style.cssText = 'width:100%;height:100%';
      }
      this.container = container;
      // Parked before the fill, so that the engine renders into an element that is already in the
      // document.
      park(container);
      const release = await engine.fill(this.request, container);
      // Dispose ran during the fill, when `releaseContent` was still unset, so the late content
      // has to be released here.
      if (this.phase !== 'loading') {
        release();
        return;
      }
      this.releaseContent = release;
    } catch (error) {
      if (this.phase !== 'loading') return;
      failure = toAdError(error);
    }
    // Handlers run outside the try block, so an error thrown by one is not mistaken for a failed
    // load and reported a second time.
    if (failure !== undefined) {
      this.phase = 'failed';
      this.dropContent();
      this.handlers.failed(failure);
      return;
    }
    this.phase = 'loaded';
    // A view attached during the load has only been remembered so far; it gets the content before
    // the handler hears of it.
    if (this.host !== undefined) this.show(this.host);
    this.handlers.loaded();
  }

  attachTo(host: HTMLElement): () => void {
    // Attaching again to the same host is allowed and simply shows the content there again.
    if (this.host !== undefined && this.host !== host) {
      throw new Error('This ad is already shown in another view');
    }
    this.host = host;
    this.show(host);
    return () => {
      // A detach kept from an earlier host must not take the ad away from the host that shows it
      // now.
      if (this.host !== host) return;
      this.host = undefined;
      this.stopScaling?.();
      this.stopScaling = undefined;
      // Back out of sight while it lives: tags expect their element to stay in the document.
      if (this.container?.parentElement === host) park(this.container);
    };
  }

  private show(host: HTMLElement): void {
    const container = this.container;
    // Before the load completes the content stays parked, and `run` calls this again; after a
    // failure or a release there is nothing to show.
    if (container === undefined || this.phase !== 'loaded') return;
    moveInto(host, container);
    tidyParking();
    // The previous observer is disconnected first, so that two never set the transform of the same
    // container.
    this.stopScaling?.();
    this.stopScaling = scaleToFit(host, container, this.request.size);
  }

  dispose(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.dropContent();
  }

  private dropContent(): void {
    this.stopScaling?.();
    this.stopScaling = undefined;
    // The field is cleared before the call, so the release function cannot run twice, even if it
    // leads back here.
    const release = this.releaseContent;
    this.releaseContent = undefined;
    try {
      release?.();
    } finally {
      // The container leaves the page even when the release function throws; the error still
      // reaches the caller.
      if (this.container !== undefined) unpark(this.container);
      this.container = undefined;
    }
  }
}

/** Content of a fixed size shrinks, never grows, to the width of a narrower box. */
function scaleToFit(host: HTMLElement, content: HTMLElement, size: AdSize | undefined) {
  // Fluid content fills its host by percentages and needs no scaling.
  if (size === undefined || typeof ResizeObserver === 'undefined') return undefined;
  const apply = () => {
    // Height counts as well as width: 468x60 in a box 234 wide and 60 high gives min(1, 0.5, 1),
    // so half size. The layout size of the content stays 468x60.
    const scale = Math.min(1, host.clientWidth / size.width, host.clientHeight / size.height);
    content.style.transform = scale < 1 ? `scale(${scale})` : '';
  };
  apply();
  const observer = new ResizeObserver(apply);
  observer.observe(host);
  return () => {
    observer.disconnect();
    content.style.transform = '';
  };
}

class HostedInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private shown = false;

  constructor(
    private readonly content: HostedAd,
    private readonly presented: ValueSubject<PresentedAd | null>,
  ) {}

  get size(): AdSize | undefined {
    return undefined;
  }

  attachTo(host: HTMLElement): () => void {
    return this.content.attachTo(host);
  }

  show(): void {
    if (this.shown) return;
    this.shown = true;
    let open = true;
    this.presented.set({
      ad: this,
      close: () => {
        if (!open) return;
        open = false;
        // Null goes out first, then the content is released, and the callback comes last, when
        // both are done.
        this.presented.set(null);
        // An interstitial shows once: its content goes with the dialog.
        this.content.dispose();
        this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
      },
    });
  }

  dispose(): void {
    this.content.dispose();
  }
}

/** The SDK over an adapter's engine. */
export function hostedMobileAds(engine: AdEngine): MobileAds {
  const getEngine = () => Promise.resolve(engine);
  // Shared by all interstitials made here, so a later one that is shown replaces the value.
  const presented = new ValueSubject<PresentedAd | null>(null);

  // `self` is a function because the ad does not exist yet while its own handlers are being built;
  // it is called only when a load ends, after the caller's `ad` has been assigned.
  function listened<A>(request: AdRequest, listener: AdListener<A>, self: () => A) {
    return new HostedAd(getEngine, request, {
      loaded: () => listener.onAdLoaded(self()),
      failed: (error) => listener.onAdFailedToLoad(self(), error),
    });
  }

  return {
    initialize: (): Promise<AdapterStatus> => engine.start(),
    bannerAd({ adUnitId, size, listener }) {
      const ad: HostedAd = listened({ kind: 'banner', adUnitId, size }, listener, () => ad);
      return ad;
    },
    nativeAd({ adUnitId, factoryId, listener }) {
      const ad: HostedAd = listened({ kind: 'native', adUnitId, factoryId }, listener, () => ad);
      return ad;
    },
    loadInterstitial({
      adUnitId,
      callback,
    }: {
      adUnitId: string;
      callback: InterstitialLoadCallback;
    }) {
      const content: HostedAd = new HostedAd(
        getEngine,
        { kind: 'interstitial', adUnitId },
        {
          // The interstitial object is made only on success, so a failed load leaves the caller
          // with no ad to show or dispose.
          loaded: () => callback.onAdLoaded(new HostedInterstitial(content, presented)),
          failed: (error) => callback.onAdFailedToLoad(error),
        },
      );
      content.load();
    },
    presented,
  };
}
