import { EmptyView } from '../empty_view';

export interface EmptyFavoritesProps {
  onShowAll(): void;
}

export function EmptyFavorites(props: EmptyFavoritesProps) {
  return (
    <EmptyView
      text="You don't have any favorites yet. All your favorites will show up here."
      action="Show All"
      onAction={props.onShowAll}
      // A full-strength outline, so the button's edge shows at 3:1 too.
      actionSx={{ borderColor: 'primary.main' }}
    />
  );
}
