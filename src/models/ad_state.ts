import type { AdapterStatus } from '../platform/mobile_ads';

/** The start of the ads SDK: the banner and the interstitial wait for `initialization`. */
export class AdState {
  constructor(readonly initialization: Promise<AdapterStatus>) {}
}
