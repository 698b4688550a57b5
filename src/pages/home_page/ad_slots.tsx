import { type CSSProperties, memo, useEffect } from 'react';
import { AdView } from '../../platform/ads/ad_view';
import type { MobileAds, NativeAd, PresentedAd, ViewableAd } from '../../platform/mobile_ads';
import { LazyCode, LazyPart } from '../../platform/react/lazy_part';
import { useObservable } from '../../platform/react/use_listenable';
import type { InterstitialDialogProps } from './interstitial_dialog';

export const adRowHeight = 72;
export const bannerSlotHeight = 68;

const adRowStyle: CSSProperties = {
  height: adRowHeight,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A native ad centred in its row of the station list. */
export const NativeAdRow = memo(function NativeAdRow(props: { ad: NativeAd | undefined }) {
  return <div style={adRowStyle}>{props.ad && <AdView ad={props.ad} />}</div>;
});

const bannerSlotStyle: CSSProperties = {
  height: bannerSlotHeight,
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 8px',
};
const bannerBoxStyle: CSSProperties = { width: '100%', maxWidth: 468, height: 60 };

/** The banner under the station list; on a narrow screen the banner is scaled to fit. */
export const BannerSlot = memo(function BannerSlot(props: { ad: ViewableAd }) {
  return (
    <aside aria-label="Advertisement" style={bannerSlotStyle}>
      <div style={bannerBoxStyle}>
        <AdView ad={props.ad} />
      </div>
    </aside>
  );
});

// The dialog pulls in the toolkit's modal: fetched the first time an interstitial shows.
const interstitialDialog = new LazyCode<InterstitialDialogProps>(() =>
  import('./interstitial_dialog').then((m) => m.InterstitialDialog),
);

/** Fetches the dialog's code while an interstitial waits, so showing it costs no round trip. */
export const preloadInterstitialDialog = () => interstitialDialog.preload();

/** Without its dialog's code an interstitial cannot show: it closes at once. */
function CloseAtOnce(props: { presented: PresentedAd }) {
  useEffect(() => props.presented.close(), [props.presented]);
  return null;
}

/** The interstitial the SDK shows, full screen over the app, until the listener closes it. */
export function InterstitialSlot(props: { ads: MobileAds }) {
  const presented = useObservable(props.ads.presented) ?? null;
  if (presented === null) return null;
  return (
    <LazyPart
      code={interstitialDialog}
      props={{ presented }}
      fallback={<CloseAtOnce presented={presented} />}
    />
  );
}
