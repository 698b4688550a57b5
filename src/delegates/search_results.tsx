/*
 * Shows the given stations as a scrolling list of fixed-height rows, coloured from the current
 * theme.
 */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { Radio } from '../models/radio';
import { searchColors } from './search_colors';

/**
 * minHeight 0 lets this flex child shrink below the height of its rows; without it a long list
 * would stretch the column instead of scrolling here.
 */
const scrollerStyle: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const listStyle: CSSProperties = { margin: 0, padding: 0, listStyle: 'none' };

/** The stations as plain names; nothing here reacts to a tap. */
export function SearchResults(props: { stations: readonly Radio[] }) {
  const color = searchColors(useTheme()).name;
  // "pre" keeps a name's own spaces and stops wrapping, so a long name is cut at the row's edge.
  const rowStyle: CSSProperties = {
    height: 56,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    fontSize: 16,
    color,
    whiteSpace: 'pre',
    overflow: 'hidden',
  };
  return (
    <div style={scrollerStyle}>
      <ul aria-label="Results" style={listStyle}>
        {props.stations.map((radio, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes while shown
          <li key={index} style={rowStyle}>
            {radio.name}
          </li>
        ))}
      </ul>
    </div>
  );
}
