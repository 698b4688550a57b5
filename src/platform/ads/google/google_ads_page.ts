import { systemClock } from '../../core/clock';
import type { MobileAds } from '../../mobile_ads';
import { hostedMobileAds } from '../hosted_ads';
import { googletagAds } from './googletag_ads';

/** The web ad network as the default build runs it. */
export function googleMobileAds(): MobileAds {
  return hostedMobileAds(googletagAds({ clock: systemClock }));
}
