import './station_row.css';
import { memo, useId } from 'react';
import type { Radio } from '../../models/radio';
import { ownPath } from '../../platform/app_origin';
import { FadeInImage } from '../../platform/fade_in_image';
import { usePlatform } from '../../platform/react/platform_provider';
import { placeholderImage } from './home_colors';
import { langOf } from './tamil';

export const stationRowHeight = 76;

// The toolkit's heart and equaliser symbols, drawn here so a row needs no icon component.
const heartPath =
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z';
const equaliserPath =
  'M8 18c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1s-1 .45-1 1v10c0 .55.45 1 1 1m4 4c.55 0 1-.45 1-1V3c0-.55-.45-1-1-1s-1 .45-1 1v18c0 .55.45 1 1 1m-8-8c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1v2c0 .55.45 1 1 1m12 4c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1s-1 .45-1 1v10c0 .55.45 1 1 1m3-7v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1';

export interface StationRowProps {
  radio: Radio;
  index: number;
  source: readonly Radio[];
  isFavorite: boolean;
  /** The station the player holds: marked at its edge, with an equaliser beside its name. */
  isCurrent: boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(id: number): void;
}

/**
 * One station: artwork, name and heart. Memoised, since the list is rebuilt every panel frame;
 * styled by the fixed classes of station_row.css (colours from the panel's variables).
 */
export const StationRow = memo(function StationRow(props: StationRowProps) {
  const { radio } = props;
  const nameId = useId();
  // As the prerendered page wrote it, whatever host serves it.
  const image = ownPath(radio.imageUrl, usePlatform().origin);
  return (
    <div className="station-row" data-current={props.isCurrent || undefined}>
      <button
        type="button"
        className="station-row-open"
        aria-label={radio.name}
        onClick={() => props.onTap(props.index, props.source)}
      >
        <FadeInImage
          src={image}
          placeholder={placeholderImage}
          alt=""
          fit="cover"
          className="station-row-art"
        />
        <span className="station-row-name" id={nameId} lang={langOf(radio.name)}>
          {radio.name}
        </span>
        {props.isCurrent && (
          <svg className="station-row-playing" viewBox="0 0 24 24" aria-hidden="true">
            <path d={equaliserPath} />
          </svg>
        )}
      </button>
      <button
        type="button"
        className="station-row-heart"
        aria-label="Favorite"
        aria-pressed={props.isFavorite}
        aria-describedby={nameId}
        onClick={() => props.onHeart(radio.id)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={heartPath} />
        </svg>
      </button>
    </div>
  );
});
