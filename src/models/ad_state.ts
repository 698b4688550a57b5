/** How the ads SDK reports its start. */
export interface AdapterStatus {
  readonly ready: boolean;
}

/** The start of the ads SDK: the banner and the interstitial wait for `initialization`. */
export class AdState {
  constructor(readonly initialization: Promise<AdapterStatus>) {}
}
