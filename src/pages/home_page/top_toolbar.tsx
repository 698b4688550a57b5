import './plain_button.css';
import './top_toolbar.css';
import { memo, type ReactNode } from 'react';
import { Icon, iconPaths } from './icons';

/** The row over the artwork: the favourites filter, a gap, then the timer and the search. */
export const TopToolbar = memo(function TopToolbar(props: {
  isFavMode: boolean;
  onToggleFavorites(): void;
  onSearch(): void;
  timerControl: ReactNode;
}) {
  return (
    <div className="top-toolbar">
      <button
        type="button"
        className="plain-button icon-button toolbar-button"
        aria-label="Favorites"
        aria-pressed={props.isFavMode}
        onClick={props.onToggleFavorites}
      >
        <Icon path={iconPaths.favorite} />
      </button>
      <div className="top-toolbar-gap" />
      {props.timerControl}
      <div className="top-toolbar-space" />
      <button
        type="button"
        className="plain-button icon-button toolbar-button"
        aria-label="Search"
        onClick={props.onSearch}
      >
        <Icon path={iconPaths.search} />
      </button>
    </div>
  );
});
