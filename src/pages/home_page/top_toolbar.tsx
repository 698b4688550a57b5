import './top_toolbar.css';
import { memo, type ReactNode } from 'react';
import { iconPaths } from './icons';
import { ToolbarButton } from './toolbar_button';

/** The row over the artwork: the favourites filter, a gap, then the timer and the search. */
export const TopToolbar = memo(function TopToolbar(props: {
  isFavMode: boolean;
  onToggleFavorites(): void;
  onSearch(): void;
  timerControl: ReactNode;
}) {
  return (
    <div className="top-toolbar">
      <ToolbarButton
        label="Favorites"
        icon={iconPaths.favorite}
        pressed={props.isFavMode}
        onClick={props.onToggleFavorites}
      />
      <div className="top-toolbar-gap" />
      {props.timerControl}
      <div className="top-toolbar-space" />
      <ToolbarButton label="Search" icon={iconPaths.search} onClick={props.onSearch} />
    </div>
  );
});
