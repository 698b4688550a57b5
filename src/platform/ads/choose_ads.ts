// Which ads the build carries (VITE_ADS): Google's web ad tag by default, or the app's own house
// ads with "local". The choice is made when the app is built, so the other adapter is not in
// the bundle at all; either one is imported only once the first page has been painted.

import { lazyMobileAds } from './lazy_mobile_ads';
import type { MobileAds } from './mobile_ads';

/** Resolves after the first paint, so no ad code competes with it. */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function importAds(): Promise<MobileAds> {
  await afterFirstPaint();
  if (import.meta.env.VITE_ADS === 'local') {
    return (await import('./local/house_ads_page')).houseMobileAds();
  }
  return (await import('./google/google_ads_page')).googleMobileAds();
}

export function chosenMobileAds(): MobileAds {
  return lazyMobileAds(importAds);
}
