export const favoriteOrange = '#FF8A65';
export const notFavoriteGrey = '#BDBDBD';
export const blueGrey = '#607D8B';
export const requestTeal = '#009688';
export const translucentWhite = 'rgba(255, 255, 255, 0.3)';
export const placeholderImage = '/images/placeholder.jpeg';
export const noDataImage = '/images/nodata.png';
