// The page's code starts after the first frame: its modules take a long while to evaluate on a
// slow phone, and where the code is at hand before the page is parsed (the service worker has
// it, or the network is quick), a plain module script evaluates it before anything is painted.
// The head fetches the code early (modulepreload); this small inline script, allowed by its hash
// like the theme script, evaluates it once the prerendered screen has been drawn and the page is
// parsed (as a deferred script would, so the code takes over the whole screen).
// The prerendered pictures hold their addresses under other names until then (see
// `holdPictures`): fetched with the page, each answer is work on the main thread before the first
// frame, for pictures that fade in once loaded and so add nothing to that frame.

/** Runs in the page, alone: nothing around it is in scope. */
function startAfterFirstPaint(
  load: () => Promise<unknown>,
  latestMs: number,
  held: [heldAs: string, name: string][],
): void {
  let started = false;
  const showPictures = () => {
    // In order: a picture's sources have their copies before its image has an address.
    for (const [heldAs, name] of held) {
      for (const element of document.querySelectorAll(`[${heldAs}]`)) {
        element.setAttribute(name, element.getAttribute(heldAs) ?? '');
        element.removeAttribute(heldAs);
      }
    }
  };
  const start = () => {
    if (started) return;
    started = true;
    showPictures();
    load().catch((error: unknown) => console.error('The app could not load its code', error));
  };
  const whenParsed = () => {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', start, { once: true });
    } else {
      start();
    }
  };
  // A hidden page draws no frame; a page hidden before its first frame starts at the latest then.
  if (document.visibilityState === 'hidden') {
    whenParsed();
    return;
  }
  // The task after the first frame's callbacks is the one after that frame was drawn.
  requestAnimationFrame(() => setTimeout(whenParsed, 0));
  setTimeout(whenParsed, latestMs);
}

/** How long the code waits for a first frame at most. */
export const latestStartMs = 1000;

/** Where a prerendered picture keeps each address until the first frame, in the order restored. */
const heldAttributes: [heldAs: string, name: string][] = [
  ['data-held-srcset', 'srcset'],
  ['data-held-src', 'src'],
];

/** The script's text, as the build writes it into the page's head, for the entry at `src`. */
export function startAfterPaintScript(src: string): string {
  const args = [
    `() => import(${JSON.stringify(src)})`,
    latestStartMs,
    JSON.stringify(heldAttributes),
  ];
  return `(${startAfterFirstPaint.toString()})(${args.join(', ')});\n`;
}

const pictureTag = /<(?:img|source)\b[^>]*>/gi;
/** One attribute with its value, so a name inside another's value is never taken for one. */
const attribute = / ([\w-]+)="([^"]*)"/g;
const heldAs = new Map(heldAttributes.map(([held, name]) => [name, held]));

/**
 * The prerendered screen with its pictures' addresses held back until the first frame. The
 * server renderer writes `"` and `>` in a value as `&quot;` and `&gt;`, so neither ends one early.
 */
export function holdPictures(html: string): string {
  return html.replace(pictureTag, (tag) =>
    tag.replace(attribute, (whole, name: string, value: string) => {
      const held = heldAs.get(name.toLowerCase());
      return held === undefined ? whole : ` ${held}="${value}"`;
    }),
  );
}
