// Each colour reaches WCAG AA on the white panel: 4.5:1 for texts, 3:1 for controls.
/** Favourite heart, 3.9:1 on white. */
export const favoriteOrange = '#E64A19';
/** Heart of a station that is not a favourite, 3.5:1 on white. */
export const notFavoriteGrey = '#888888';
/** Request and Cancel buttons, white text at 5.4:1. */
export const blueGrey = '#546E7A';
/** The request invitation, 5.3:1 on white. */
export const requestTeal = '#00796B';
/** The panel handle, 3.3:1 on white. */
export const handleGrey = '#8E8E93';
/**
 * The circles of the toolbar over the artwork: dark enough that the white icons keep 3:1 over
 * any picture, even a white one.
 */
export const toolbarCircle = 'rgba(0, 0, 0, 0.45)';
export const placeholderImage = '/images/placeholder.jpeg';
export const noDataImage = '/images/nodata.png';
