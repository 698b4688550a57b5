// The first screen as HTML, drawn at build time (see scripts/prerender.ts) into the page the
// server sends, so the screen shows while the page's code is still on its way.
import { renderToString } from 'react-dom/server';
import { appTree } from './app_tree';
import { stationListId } from './pages/home_page/station_list';
import { prerenderPlatform } from './platform/prerender_platform';

export function renderFirstScreen(): string {
  return renderToString(appTree(prerenderPlatform()));
}

/**
 * The id of the element the first paint waits for: the screen up to its rows. Read by
 * scripts/prerender.ts from the built module.
 */
export const paintWaitsFor = stationListId;
