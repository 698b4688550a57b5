import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { type CSSProperties, memo, useRef } from 'react';
import type { Radio } from '../../models/radio';
import type { AnimationController } from '../../platform/core/animation_controller';
import { useKeepFocus } from '../../platform/react/keep_focus';
import { BufferingSpinner } from './buffering_spinner';
import { handleGrey } from './home_colors';
import { RequestRowSlot } from './lazy_panel_parts';
import { PlayPauseButton } from './play_pause_button';
import { langOf } from './tamil';

/**
 * The top of the panel: handle, the current station, play/pause, and the request row. Memoised,
 * since the screen re-renders on every frame of the panel's motion; it takes whether the request
 * row shows rather than the panel's position, so those frames leave it alone. The handle and the
 * request row are apart from the rest, so a frame where either changes rebuilds that part alone.
 */
export const MediaController = memo(function MediaController(props: {
  radio: Radio;
  /** Id for the station's name, so other parts can be described by it. */
  nameId: string;
  buffering: boolean;
  isPanelExpanded: boolean;
  showsRequestRow: boolean;
  screenWidth: number;
  playPauseController: AnimationController;
  onHandleTap(): void;
  onPlayPause(): void;
  onRequest(): void;
}) {
  return (
    <div style={barStyle}>
      <Handle isPanelExpanded={props.isPanelExpanded} onTap={props.onHandleTap} />
      <NowPlaying
        radio={props.radio}
        nameId={props.nameId}
        buffering={props.buffering}
        playPauseController={props.playPauseController}
        onPlayPause={props.onPlayPause}
      />
      <RequestRow
        shows={props.showsRequestRow}
        screenWidth={props.screenWidth}
        onRequest={props.onRequest}
      />
    </div>
  );
});

// Plain styles for the parts rebuilt when the panel reaches or leaves a mark.
const barStyle: CSSProperties = { flex: 'none' };
const handleRowStyle: CSSProperties = { display: 'flex', justifyContent: 'center' };

const Handle = memo(function Handle(props: { isPanelExpanded: boolean; onTap(): void }) {
  return (
    <div style={handleRowStyle}>
      <ButtonBase
        aria-label="Panel handle"
        aria-expanded={props.isPanelExpanded}
        onClick={props.onTap}
        sx={{
          width: '90%',
          height: 24,
          display: 'grid',
          placeItems: 'center',
          // Inside the tap area: the panel's top edge would clip a ring outside it.
          '&.Mui-focusVisible': { outlineOffset: -3 },
        }}
      >
        <HandleBar />
      </ButtonBase>
    </div>
  );
});

const HandleBar = memo(function HandleBar() {
  return <Box sx={{ width: 48, height: 6, borderRadius: 3, bgcolor: handleGrey }} />;
});

/** The current station with play/pause, and the rule under them. */
const NowPlaying = memo(function NowPlaying(props: {
  radio: Radio;
  nameId: string;
  buffering: boolean;
  playPauseController: AnimationController;
  onPlayPause(): void;
}) {
  const { radio } = props;
  // Enter on play/pause often brings the spinner in its place: the focus moves along.
  const keepFocus = useKeepFocus<HTMLElement>();
  return (
    <>
      <Box
        role="region"
        aria-label="Now playing"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.5, minHeight: 88 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: 'primary.main',
              fontSize: 26,
              letterSpacing: '-0.3px',
              lineHeight: 1.2,
              whiteSpace: 'pre',
            }}
            noWrap
            id={props.nameId}
            lang={langOf(radio.name)}
          >
            {radio.name}
          </Typography>
          <Typography
            sx={{
              color: 'grey.600',
              fontSize: 20,
              letterSpacing: '-0.3px',
              lineHeight: 1.3,
              // Up to two lines, so the bar's entry has three in all. Room for two always: the
              // list below stays put when a font arrives or a station with a shorter line plays.
              minHeight: '2.6em',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
            lang={langOf(radio.description)}
          >
            {radio.description}
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 'none',
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {props.buffering ? (
            <BufferingSpinner ref={keepFocus} />
          ) : (
            <PlayPauseButton
              ref={keepFocus}
              controller={props.playPauseController}
              onPress={props.onPlayPause}
            />
          )}
        </Box>
      </Box>
      <Divider sx={{ borderColor: 'rgba(0, 0, 0, 0.12)' }} />
    </>
  );
});

/**
 * The invitation to request a station, shown while the panel is nearly raised. Built the first
 * time it shows and hidden rather than dropped after that, so the panel crossing the mark again
 * only flips `hidden` instead of building the button anew; hidden, it is out of the page's
 * accessibility tree and layout just as an absent row is.
 */
const RequestRow = memo(function RequestRow(props: {
  shows: boolean;
  screenWidth: number;
  onRequest(): void;
}) {
  const everShown = useRef(false);
  if (props.shows) everShown.current = true;
  return (
    <div hidden={!props.shows}>
      {everShown.current && (
        <RequestRowSlot screenWidth={props.screenWidth} onRequest={props.onRequest} />
      )}
    </div>
  );
});
