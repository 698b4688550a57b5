import { memo, useMemo } from 'react';
import { ownPath } from '../../../platform/app_origin';
import { usePlatform } from '../../../platform/react/platform_provider';
import { FadeInImage, type ImageSource } from '../../../ui/fade_in_image';
import { placeholderImage } from '../home_colors';
import { artworkSources } from './artwork_sources';

// Drawn to cover the column (the page's width, at most 480 px) 0.53 of the screen high, so a
// 4:3 picture is drawn at the wider of the column and 0.53 × 4/3 of the screen's height.
const drawnWidth = 'max(min(100vw, 480px), 70.67vh)';
const boxStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: '53%' } as const;

/** The current station's artwork across the top, 0.53 of the screen high. */
export const Artwork = memo(function Artwork(props: {
  imageUrl: string;
  /** Id of the current station's name, which describes the picture. */
  describedBy: string;
}) {
  // As the prerendered page wrote it, whatever host serves it.
  const src = ownPath(props.imageUrl, usePlatform().origin);
  const sources = useMemo((): ImageSource[] | undefined => {
    const sets = artworkSources(src);
    return (
      sets && [
        { type: 'image/webp', srcSet: sets.webp },
        { type: 'image/png', srcSet: sets.png },
      ]
    );
  }, [src]);
  return (
    <FadeInImage
      src={src}
      sources={sources}
      sizes={drawnWidth}
      placeholder={placeholderImage}
      alt="Station artwork"
      describedBy={props.describedBy}
      fit="cover"
      style={boxStyle}
    />
  );
});
