import FavoriteIcon from '@mui/icons-material/Favorite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { memo } from 'react';
import type { Radio } from '../../models/radio';
import { FadeInImage } from '../../platform/fade_in_image';
import { favoriteOrange, notFavoriteGrey, placeholderImage } from './home_colors';

export const stationRowHeight = 76;
const artworkHeight = 68;

export interface StationRowProps {
  radio: Radio;
  index: number;
  source: readonly Radio[];
  isFavorite: boolean;
  nameWidth: number;
  onTap(index: number, source: readonly Radio[]): void;
  onHeart(id: number): void;
}

/** One station: artwork, name and heart. Memoised, since the list is rebuilt every panel frame. */
export const StationRow = memo(function StationRow(props: StationRowProps) {
  const { radio } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: stationRowHeight, px: 1 }}>
      <ButtonBase
        aria-label={radio.name}
        onClick={() => props.onTap(props.index, props.source)}
        sx={{
          flex: 1,
          height: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          bgcolor: 'transparent',
        }}
      >
        <FadeInImage
          src={radio.imageUrl}
          placeholder={placeholderImage}
          alt=""
          fit="cover"
          style={{
            height: artworkHeight,
            width: (artworkHeight * 4) / 3,
            flex: 'none',
            borderRadius: 4,
            overflow: 'hidden',
          }}
        />
        <Box
          component="span"
          sx={{
            width: props.nameWidth,
            color: 'primary.main',
            textAlign: 'left',
            whiteSpace: 'pre',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 16,
          }}
        >
          {radio.name}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Favorite"
        aria-pressed={props.isFavorite}
        onClick={() => props.onHeart(radio.id)}
      >
        <FavoriteIcon
          sx={{ fontSize: 28, color: props.isFavorite ? favoriteOrange : notFavoriteGrey }}
        />
      </IconButton>
    </Box>
  );
});
