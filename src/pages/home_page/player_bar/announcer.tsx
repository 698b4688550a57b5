import { memo, useEffect, useRef, useState } from 'react';
import type { Radio } from '../../../models/radio';
import { visuallyHidden } from '../../../ui/visually_hidden';

/**
 * Tells a screen reader, once each, that a station plays (the first one too, and one resumed
 * after a pause) or that the list switched between all stations and the favourites. `station`
 * is the one heard, so nothing is said of a station that is paused, refused or failed to
 * start: the bar's Play button and the message bar tell those. Rebuilds say nothing.
 */
export const Announcer = memo(function Announcer(props: {
  station: Radio | undefined;
  isFavMode: boolean;
}) {
  const { station, isFavMode } = props;
  const [text, setText] = useState('');
  const seen = useRef({ station, isFavMode });
  useEffect(() => {
    const before = seen.current;
    seen.current = { station, isFavMode };
    if (station !== undefined && station !== before.station) {
      setText(`Now playing ${station.name}`);
    } else if (isFavMode !== before.isFavMode) {
      setText(isFavMode ? 'Showing favorites' : 'Showing all stations');
    } else if (station === undefined && before.station !== undefined) {
      // Emptied, which says nothing, so the region never holds a station that no longer plays.
      setText((said) => (said.startsWith('Now playing') ? '' : said));
    }
  }, [station, isFavMode]);
  return (
    <div aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {text}
    </div>
  );
});
