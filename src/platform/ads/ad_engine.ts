// What an ad network adapter does; the objects of hosted_ads.ts do the rest (one load per ad,
// handlers on a later turn, idempotent release, one view at a time), the same for every adapter.

import type { AdapterStatus, AdError, AdSize } from './mobile_ads';

export type AdKind = 'banner' | 'native' | 'interstitial';

export interface AdRequest {
  readonly kind: AdKind;
  readonly adUnitId: string;
  /** Banner only. */
  readonly size?: AdSize;
  /** Native only. */
  readonly factoryId?: string;
}

export interface AdEngine {
  start(): Promise<AdapterStatus>;
  /**
   * Fills `container` with an ad. The container is in the page (out of sight until a view takes
   * it), as tags that render into a named element need. Resolves with the release of what it put
   * there; rejects with an `AdLoadError` when there is no ad.
   */
  fill(request: AdRequest, container: HTMLElement): Promise<() => void>;
}

/** A failed load, as an engine reports it. */
export class AdLoadError extends Error implements AdError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AdLoadError';
  }
}
