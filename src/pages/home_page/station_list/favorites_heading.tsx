import './favorites_heading.css';
import { memo } from 'react';

/** Over the list in favourites mode, so the mode shows whatever the artwork's colours. */
export const FavoritesHeading = memo(function FavoritesHeading() {
  return <h2 className="favorites-heading">Favorites</h2>;
});
