import { systemClock } from '../../system_clock';
import { hostedMobileAds } from '../hosted_ads';
import type { MobileAds } from '../mobile_ads';
import { googletagAds } from './googletag_ads';

/** The web ad network as the default build runs it. */
export function googleMobileAds(): MobileAds {
  return hostedMobileAds(googletagAds({ clock: systemClock }));
}
