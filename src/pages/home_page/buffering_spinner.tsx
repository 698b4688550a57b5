import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { Ref } from 'react';

const spin = keyframes`to { transform: rotate(360deg); }`;
const dots = Array.from({ length: 8 }, (_, i) => i);

/**
 * A white circle of dots, 36 across, one turn every 1200 ms, in a 52 × 52 box. It takes no input,
 * but can hold the focus of the button it stands in for (never reached with Tab).
 */
export function BufferingSpinner(props: { ref?: Ref<HTMLElement> }) {
  return (
    <Box
      ref={props.ref}
      role="progressbar"
      aria-label="Buffering"
      tabIndex={-1}
      sx={{
        width: 52,
        height: 52,
        display: 'grid',
        placeItems: 'center',
        borderRadius: '50%',
        // The ring sits outside the primary-coloured circle, as the button's does.
        '&:focus-visible': { outlineOffset: 4 },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 36,
          height: 36,
          animation: `${spin} 1200ms steps(8) infinite`,
        }}
      >
        {dots.map((i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              left: 15,
              top: 0,
              width: 6,
              height: 6,
              borderRadius: '50%',
              bgcolor: '#FFFFFF',
              opacity: 0.3 + (0.7 * i) / 7,
              transformOrigin: '3px 18px',
              transform: `rotate(${i * 45}deg)`,
            }}
          />
        ))}
      </Box>
    </Box>
  );
}
