import { memo } from 'react';
import { FadeInImage } from '../../platform/fade_in_image';
import { placeholderImage } from './home_colors';

/** The current station's artwork across the top, 0.53 of the screen high. */
export const Artwork = memo(function Artwork(props: {
  imageUrl: string;
  height: number;
  /** Id of the current station's name, which describes the picture. */
  describedBy: string;
}) {
  return (
    <FadeInImage
      src={props.imageUrl}
      placeholder={placeholderImage}
      alt="Station artwork"
      describedBy={props.describedBy}
      fit="cover"
      style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: props.height }}
    />
  );
});
