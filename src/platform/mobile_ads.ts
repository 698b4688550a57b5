// The ads SDK as the app sees it. The real adapters (the web ad tag, and local creatives for
// development and tests) come with the ad placements; until then the SDK starts and serves nothing.

import type { AdapterStatus } from '../models/ad_state';

export type { AdapterStatus } from '../models/ad_state';

export interface MobileAds {
  /** Starts the SDK; completes once it has started. */
  initialize(): Promise<AdapterStatus>;
}

export const idleMobileAds: MobileAds = {
  initialize: () => Promise.resolve({ ready: true }),
};
