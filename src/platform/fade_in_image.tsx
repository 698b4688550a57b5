// A network picture that fades in over a packaged place-holder, which stays if the load fails.

import { type CSSProperties, type JSX, memo, useState } from 'react';

export interface FadeInImageProps {
  src: string;
  placeholder: string;
  alt: string;
  /** Id of the element that describes the picture. */
  describedBy?: string;
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
  className?: string;
  fadeMs?: number;
}

const DEFAULT_FADE_MS = 300;

const layer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

function FadeInImageView({
  src,
  placeholder,
  alt,
  describedBy,
  fit = 'cover',
  style,
  className,
  fadeMs = DEFAULT_FADE_MS,
}: FadeInImageProps): JSX.Element {
  // How the last src ended; keyed by src, so a new src starts over unseen without a reset.
  const [outcome, setOutcome] = useState<{ src: string; loaded: boolean } | null>(null);
  const settled = src !== '' && outcome?.src === src;
  const shown = settled && outcome.loaded;
  const fade = Number.isFinite(fadeMs) && fadeMs > 0 ? fadeMs : 0;

  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <img
        src={placeholder}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{ ...layer, objectFit: fit }}
      />
      <img
        // A fresh element per src, so a new picture never inherits the old one's opacity.
        key={src}
        src={src === '' ? undefined : src}
        alt={alt}
        aria-describedby={describedBy}
        decoding="async"
        // A drag over a picture moves the panel; it must not start a native image drag.
        draggable={false}
        onLoad={() => setOutcome({ src, loaded: true })}
        onError={() => setOutcome({ src, loaded: false })}
        data-state={shown ? 'loaded' : settled ? 'failed' : 'pending'}
        style={{
          ...layer,
          objectFit: fit,
          opacity: shown ? 1 : 0,
          transition: `opacity ${fade}ms ease-in`,
        }}
      />
    </div>
  );
}

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof CSSProperties)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => a[k] === b[k]);
}

/** Whether a re-render with `b` after `a` would show the same thing. */
export function sameFadeInImageProps(a: FadeInImageProps, b: FadeInImageProps): boolean {
  return (
    a.src === b.src &&
    a.placeholder === b.placeholder &&
    a.alt === b.alt &&
    a.describedBy === b.describedBy &&
    a.fit === b.fit &&
    a.className === b.className &&
    a.fadeMs === b.fadeMs &&
    sameStyle(a.style, b.style)
  );
}

/**
 * Memoised, comparing `style` by its entries: the home screen re-renders this on every frame
 * of the panel's motion, usually with a fresh but equal style object.
 */
export const FadeInImage = memo(FadeInImageView, sameFadeInImageProps);
