// The ad placements: the banner, the native rows among the stations, the interstitial.
export {
  adRowHeight,
  BannerSlot,
  InterstitialSlot,
  NativeAdRow,
  preloadInterstitialDialog,
} from './ad_slots';
