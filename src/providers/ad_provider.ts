import { AdState } from '../models/ad_state';
import type { MobileAds } from '../platform/ads/mobile_ads';
import { ChangeNotifier } from '../platform/core/change_notifier';

export class AdProvider extends ChangeNotifier {
  constructor(private readonly ads: MobileAds) {
    super();
  }

  /** Starts the SDK again on every call and yields a new AdState for that start. */
  adState(): AdState {
    return new AdState(this.ads.initialize());
  }
}
