// The page's code starts after the first frame: its modules take a long while to evaluate on a
// slow phone, and where the code is at hand before the page is parsed (the service worker has
// it, or the network is quick), a plain module script evaluates it before anything is painted.
// The head fetches the code early (modulepreload); this small inline script, allowed by its hash
// like the theme script, evaluates it once the prerendered screen has been drawn and the page is
// parsed (as a deferred script would, so the code takes over the whole screen).

/** Runs in the page, alone: nothing around it is in scope. */
function startAfterFirstPaint(load: () => Promise<unknown>, latestMs: number): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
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

/** The script's text, as the build writes it into the page's head, for the entry at `src`. */
export function startAfterPaintScript(src: string): string {
  return `(${startAfterFirstPaint.toString()})(() => import(${JSON.stringify(src)}), ${latestStartMs});\n`;
}
