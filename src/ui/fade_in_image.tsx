// A network picture that fades in over a packaged place-holder, which stays if the load fails.

import { type CSSProperties, type JSX, memo, useLayoutEffect, useRef, useState } from 'react';

export interface FadeInImageProps {
  src: string;
  placeholder: string;
  alt: string;
  /** Id of the element that describes the picture. */
  describedBy?: string;
  /**
   * Sharper copies by type and width, tried in order before `src`; if the chosen one fails, the
   * picture tries `src` alone before it gives up.
   */
  sources?: readonly ImageSource[];
  /** How wide the picture is drawn, to choose among the copies (as for `<img sizes>`). */
  sizes?: string;
  fit?: 'cover' | 'contain';
  /** When the picture is fetched: at once, or once it is near the screen (as for `<img loading>`). */
  loading?: 'eager' | 'lazy';
  style?: CSSProperties;
  className?: string;
  fadeMs?: number;
}

export interface ImageSource {
  readonly type: string;
  readonly srcSet: string;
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
  sources,
  sizes,
  fit = 'cover',
  loading,
  style,
  className,
  fadeMs = DEFAULT_FADE_MS,
}: FadeInImageProps): JSX.Element {
  // How the last src ended; keyed by src, so a new src starts over unseen without a reset.
  const [outcome, setOutcome] = useState<{ src: string; loaded: boolean } | null>(null);
  // The src whose copies failed to load: it is tried alone.
  const [plain, setPlain] = useState<string | null>(null);
  const copies = src !== '' && plain !== src && sources !== undefined && sources.length > 0;
  const settled = src !== '' && outcome?.src === src;
  const shown = settled && outcome.loaded;
  const fade = Number.isFinite(fadeMs) && fadeMs > 0 ? fadeMs : 0;
  const loaded = () => setOutcome({ src, loaded: true });
  const failed = () => (copies ? setPlain(src) : setOutcome({ src, loaded: false }));

  // A prerendered picture may have loaded (or failed) before the page's code could hear it.
  const element = useRef<HTMLImageElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per element, which src and copies key
  useLayoutEffect(() => {
    const img = element.current;
    if (img === null || src === '' || !img.complete) return;
    if (img.naturalWidth > 0) loaded();
    else failed();
  }, [src, copies]);

  const picture = (
    <img
      ref={element}
      // A fresh element per src, so a new picture never inherits the old one's opacity.
      key={copies ? `${src} copies` : src}
      src={src === '' ? undefined : src}
      sizes={copies ? sizes : undefined}
      alt={alt}
      aria-describedby={describedBy}
      decoding="async"
      loading={loading}
      // A drag over a picture moves the panel; it must not start a native image drag.
      draggable={false}
      onLoad={loaded}
      onError={failed}
      data-state={shown ? 'loaded' : settled ? 'failed' : 'pending'}
      style={{
        ...layer,
        objectFit: fit,
        opacity: shown ? 1 : 0,
        transition: `opacity ${fade}ms ease-in`,
      }}
    />
  );

  return (
    <div className={className} style={{ position: 'relative', overflow: 'hidden', ...style }}>
      <img
        src={placeholder}
        alt=""
        aria-hidden="true"
        // Once the page is laid out: every picture shares it, and fetched with the page it is
        // work on the main thread before the first frame, for a picture under the real one.
        loading="lazy"
        draggable={false}
        style={{ ...layer, objectFit: fit }}
      />
      {copies ? (
        <picture key={src}>
          {sources.map((source) => (
            <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={sizes} />
          ))}
          {picture}
        </picture>
      ) : (
        picture
      )}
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
    a.sources === b.sources &&
    a.sizes === b.sizes &&
    a.fit === b.fit &&
    a.loading === b.loading &&
    a.className === b.className &&
    a.fadeMs === b.fadeMs &&
    sameStyle(a.style, b.style)
  );
}

/**
 * Memoised, comparing `style` by its entries: a screen that re-renders (the home screen, at each
 * stage of the panel's travel) usually passes a fresh but equal style object.
 */
export const FadeInImage = memo(FadeInImageView, sameFadeInImageProps);
