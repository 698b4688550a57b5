// The list of stations with its favourites heading. The empty-favourites view is fetched on
// demand by ../lazy_parts.tsx, so it is not exported here (it would join the first-load code).
export { FavoritesHeading } from './favorites_heading';
export { StationList, stationListId } from './station_list';
