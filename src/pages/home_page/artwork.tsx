import { memo, useMemo } from 'react';
import { FadeInImage, type ImageSource } from '../../platform/fade_in_image';
import { artworkSources } from './artwork_sources';
import { placeholderImage } from './home_colors';

/** The current station's artwork across the top, 0.53 of the screen high. */
export const Artwork = memo(function Artwork(props: {
  imageUrl: string;
  width: number;
  height: number;
  /** Id of the current station's name, which describes the picture. */
  describedBy: string;
}) {
  const sources = useMemo((): ImageSource[] | undefined => {
    const sets = artworkSources(props.imageUrl);
    return (
      sets && [
        { type: 'image/webp', srcSet: sets.webp },
        { type: 'image/png', srcSet: sets.png },
      ]
    );
  }, [props.imageUrl]);
  // Scaled to cover: a 4:3 picture in a taller box is drawn wider than the box.
  const drawnWidth = Math.ceil(Math.max(props.width, (props.height * 4) / 3));
  return (
    <FadeInImage
      src={props.imageUrl}
      sources={sources}
      sizes={drawnWidth > 0 ? `${drawnWidth}px` : undefined}
      placeholder={placeholderImage}
      alt="Station artwork"
      describedBy={props.describedBy}
      fit="cover"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: props.height }}
    />
  );
});
