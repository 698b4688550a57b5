// The sliding panel over the station's artwork: what the screen and the other sections may use.
export { Artwork } from './artwork';
export { SlidingPanel } from './sliding_panel';
