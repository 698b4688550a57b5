/*
 * Draws a button whose two stacked icons fade, turn and scale by one number read from an animation
 * controller. It keeps no state of its own: it listens to the controller and works out the label,
 * opacities and transforms from the value at render. A press only calls onPress, so running the
 * morph is left to the caller.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Ref } from 'react';
import type { AnimationController } from '../../platform/core/animation_controller';
import { useListenable } from '../../platform/react/use_listenable';

/** Morphs from the pause symbol at 0 to the play symbol at 1 as the controller runs. */
export function PlayPauseButton(props: {
  controller: AnimationController;
  onPress(): void;
  ref?: Ref<HTMLButtonElement>;
}) {
  useListenable(props.controller);
  // At 0.5 both icons are half opaque at scale 0.8, turned 45 and -45 degrees, and the label
  // already says Play.
  const t = props.controller.value;
  const icon = { position: 'absolute', inset: 0, fontSize: 36, color: '#FFFFFF' } as const;
  return (
    <IconButton
      ref={props.ref}
      aria-label={t >= 0.5 ? 'Play' : 'Pause'}
      onClick={props.onPress}
      // The ring sits outside the primary-coloured circle the button fills.
      sx={{ width: 52, height: 52, '&.Mui-focusVisible': { outlineOffset: 4 } }}
    >
      <Box sx={{ position: 'relative', width: 36, height: 36 }}>
        <PauseRounded
          sx={{ ...icon, opacity: 1 - t, transform: `rotate(${90 * t}deg) scale(${1 - 0.4 * t})` }}
        />
        <PlayArrowRounded
          sx={{
            ...icon,
            opacity: t,
            transform: `rotate(${90 * (t - 1)}deg) scale(${0.6 + 0.4 * t})`,
          }}
        />
      </Box>
    </IconButton>
  );
}
