import { memo, useEffect, useRef, useState } from 'react';
import type { Radio } from '../../models/radio';
import { visuallyHidden } from '../../platform/react/visually_hidden';

/**
 * Tells a screen reader, once each, that another station plays (the first one too) or that the
 * list switched between all stations and the favourites; rebuilds of the screen say nothing.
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
    }
  }, [station, isFavMode]);
  return (
    <div aria-live="polite" aria-atomic="true" style={visuallyHidden}>
      {text}
    </div>
  );
});
