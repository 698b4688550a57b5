/** The start of the ads SDK: the banner and the interstitial wait for `initialization`. */
export class AdState {
  /** Settles once the SDK has started, with whether it is ready. */
  constructor(readonly initialization: Promise<{ readonly ready: boolean }>) {}
}
