import './buffering_spinner.css';
import type { CSSProperties, Ref } from 'react';

// Each dot's turn and opacity, the same on every drawing.
const dots = Array.from({ length: 8 }, (_, i) => ({
  id: i,
  style: { opacity: 0.3 + (0.7 * i) / 7, transform: `rotate(${i * 45}deg)` } as CSSProperties,
}));

/**
 * A white circle of dots, 36 across, one turn every 1200 ms, in a 52 × 52 box. It takes no input,
 * but can hold the focus of the button it stands in for (never reached with Tab).
 */
export function BufferingSpinner(props: { ref?: Ref<HTMLDivElement> }) {
  return (
    <div
      ref={props.ref}
      role="progressbar"
      aria-label="Buffering"
      tabIndex={-1}
      className="buffering-spinner"
    >
      <div className="buffering-spinner-dots">
        {dots.map((dot) => (
          <div key={dot.id} className="buffering-spinner-dot" style={dot.style} />
        ))}
      </div>
    </div>
  );
}
