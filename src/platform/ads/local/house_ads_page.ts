// The house ads as the local build runs them: the fill pattern comes from the page's `ads` query
// ("?ads=native:fail,fill"), else from VITE_LOCAL_ADS, else every ad fills.

import { systemClock } from '../../system_clock';
import { hostedMobileAds } from '../hosted_ads';
import type { MobileAds } from '../mobile_ads';
import { everyAdFills, type FillPattern, parseFillPattern } from './fill_pattern';
import { houseAds } from './house_ads';

function patternOfPage(): FillPattern {
  const text =
    new URLSearchParams(location.search).get('ads') ?? import.meta.env.VITE_LOCAL_ADS ?? '';
  try {
    return parseFillPattern(text);
  } catch (error) {
    console.warn(`House ads: ${error instanceof Error ? error.message : error}; every ad fills`);
    return everyAdFills;
  }
}

export function houseMobileAds(): MobileAds {
  return hostedMobileAds(
    houseAds({
      pattern: patternOfPage(),
      clock: systemClock,
      baseUrl: `${import.meta.env.BASE_URL}ads/`,
    }),
  );
}
