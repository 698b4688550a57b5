// Each colour reaches WCAG AA on the white panel: 4.5:1 for texts, 3:1 for controls. The first
// screen's own colours are in themes/theme_variables.css.
/** Request and Cancel buttons, white text at 5.4:1. */
export const blueGrey = '#546E7A';
/** The request invitation, 5.3:1 on white. */
export const requestTeal = '#00796B';
export const placeholderImage = '/images/placeholder.jpeg';
export const noDataImage = '/images/nodata.png';
