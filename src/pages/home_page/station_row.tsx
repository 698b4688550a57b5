import FavoriteIcon from '@mui/icons-material/Favorite';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { memo, useId } from 'react';
import type { Radio } from '../../models/radio';
import { FadeInImage } from '../../platform/fade_in_image';
import { favoriteOrange, notFavoriteGrey, placeholderImage } from './home_colors';
import { langOf } from './tamil';

export const stationRowHeight = 76;
const artworkHeight = 68;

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

/** One station: artwork, name and heart. Memoised, since the list is rebuilt every panel frame. */
export const StationRow = memo(function StationRow(props: StationRowProps) {
  const { radio } = props;
  const nameId = useId();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: stationRowHeight,
        px: 1,
        // A bar at the leading edge: a tint would take the name below 4.5:1 in the light theme.
        boxShadow: props.isCurrent
          ? (theme) => `inset 4px 0 ${theme.palette.primary.main}`
          : 'none',
      }}
    >
      <ButtonBase
        aria-label={radio.name}
        onClick={() => props.onTap(props.index, props.source)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          bgcolor: 'transparent',
          // Inside the row, which the list clips at its edges.
          '&.Mui-focusVisible': { outlineOffset: -3 },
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
          id={nameId}
          lang={langOf(radio.name)}
          sx={{
            // The name takes what the row leaves it, on up to two lines, on every screen width;
            // spaces are kept as written (" Radio Gilli").
            flex: 1,
            minWidth: 0,
            color: 'primary.main',
            textAlign: 'left',
            whiteSpace: 'pre-wrap',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: 16,
            lineHeight: 1.25,
          }}
        >
          {radio.name}
        </Box>
        {props.isCurrent && (
          <GraphicEqRounded
            aria-hidden
            sx={{ flex: 'none', color: 'primary.main', fontSize: 22 }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label="Favorite"
        aria-pressed={props.isFavorite}
        aria-describedby={nameId}
        onClick={() => props.onHeart(radio.id)}
      >
        <FavoriteIcon
          sx={{ fontSize: 28, color: props.isFavorite ? favoriteOrange : notFavoriteGrey }}
        />
      </IconButton>
    </Box>
  );
});
