import '../plain_button.css';
import './station_row.css';
import { memo, useId } from 'react';
import type { Radio } from '../../../models/radio';
import { ownPath } from '../../../platform/app_origin';
import { usePlatform } from '../../../platform/react/platform_provider';
import { FadeInImage } from '../../../ui/fade_in_image';
import { placeholderImage } from '../home_colors';
import { iconPaths } from '../icons';
import { langOf } from '../tamil';
import { useOffAir } from './use_off_air';

export const stationRowHeight = 76;

export interface StationRowProps {
  radio: Radio;
  index: number;
  source: readonly Radio[];
  isFavorite: boolean;
  /** The station the player holds, playing or not: marked at its edge. */
  isCurrent: boolean;
  /** The station the listener hears: an equaliser beside its name. */
  isPlaying: boolean;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(radio: Radio): void;
}

/**
 * One station: artwork, name and heart. Memoised, since the list is rebuilt as it scrolls;
 * styled by the fixed classes of station_row.css (colours from the panel's variables).
 */
export const StationRow = memo(function StationRow(props: StationRowProps) {
  const { radio } = props;
  const nameId = useId();
  const offAirId = useId();
  // Known only after the page has fetched the status: the prerendered rows carry no mark.
  const offAir = useOffAir(radio.streamUrl);
  // As the prerendered page wrote it, whatever host serves it.
  const image = ownPath(radio.imageUrl, usePlatform().origin);
  return (
    <div
      className="station-row"
      data-current={props.isCurrent || undefined}
      data-off-air={offAir || undefined}
    >
      <button
        type="button"
        className="plain-button station-row-open"
        aria-label={radio.name}
        // A tap still tries: the mark is only what the last checks found.
        aria-describedby={offAir ? offAirId : undefined}
        onClick={() => props.onTap(props.index, props.source)}
      >
        <FadeInImage
          src={image}
          placeholder={placeholderImage}
          alt=""
          fit="cover"
          // Fetched once the page is laid out, not beside the files the first paint waits for.
          loading="lazy"
          className="station-row-art"
        />
        <span className="station-row-name" id={nameId} lang={langOf(radio.name)}>
          {radio.name}
        </span>
        {offAir && (
          <span className="station-row-off-air" id={offAirId}>
            Off the air
          </span>
        )}
        {props.isPlaying && (
          <svg className="station-row-playing" viewBox="0 0 24 24" aria-hidden="true">
            <path d={iconPaths.equaliser} />
          </svg>
        )}
      </button>
      <button
        type="button"
        className="plain-button station-row-heart"
        aria-label="Favorite"
        aria-pressed={props.isFavorite}
        aria-describedby={nameId}
        onClick={() => props.onHeart(radio)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={iconPaths.favorite} />
        </svg>
      </button>
    </div>
  );
});
