// The ad slots of the screen. What shows inside them is fetched once an ad has loaded (by then
// the ads' own code has arrived), so the first page carries only these frames.

import { type CSSProperties, memo } from 'react';
import type { MobileAds, NativeAd, ViewableAd } from '../../../platform/ads/mobile_ads';
import { useObservable } from '../../../platform/react/use_listenable';
import { retryingImport } from '../../../platform/retrying_import';
import { themedPart } from '../../../themes/lazy_theme';
import { LazyCode, LazyPart } from '../../../ui/lazy_part';

export const adRowHeight = 72;
const bannerSlotHeight = 68;

const loadAdView = retryingImport(() => import('../../../platform/ads/ad_view'));
const adView = new LazyCode<{ ad: ViewableAd }>(() => loadAdView().then((m) => m.AdView));
const interstitialDialog = themedPart(
  'app',
  () => import('./interstitial_dialog'),
  (m) => m.InterstitialDialog,
);

/** Fetches the dialog's code while an interstitial waits, so showing it costs no round trip. */
export const preloadInterstitialDialog = () => interstitialDialog.preload();

const adRowStyle: CSSProperties = {
  height: adRowHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A native ad centred in its row of the station list. */
export const NativeAdRow = memo(function NativeAdRow(props: { ad: NativeAd | undefined }) {
  return (
    <div style={adRowStyle}>
      {props.ad && <LazyPart code={adView} props={{ ad: props.ad }} fallback={null} />}
    </div>
  );
});

const bannerSlotStyle: CSSProperties = { ...adRowStyle, height: bannerSlotHeight, flex: 'none' };
const bannerBoxStyle: CSSProperties = { width: 'calc(100% - 16px)', maxWidth: 468, height: 60 };

/** The banner under the station list; on a narrow screen the banner is scaled to fit. */
export const BannerSlot = memo(function BannerSlot(props: { ad: ViewableAd }) {
  return (
    <aside aria-label="Advertisement" style={bannerSlotStyle}>
      <div style={bannerBoxStyle}>
        <LazyPart code={adView} props={{ ad: props.ad }} fallback={null} />
      </div>
    </aside>
  );
});

/** The interstitial the SDK shows, full screen over the app, until the listener closes it. */
export function InterstitialSlot(props: { ads: MobileAds }) {
  const presented = useObservable(props.ads.presented) ?? null;
  if (presented === null) return null;
  // Without its dialog's code the interstitial cannot show; the listener is not kept waiting.
  return <LazyPart code={interstitialDialog} props={{ presented }} fallback={null} />;
}
