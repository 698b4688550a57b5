// The page's code starts after the first frame: its modules take a long while to evaluate on a
// slow phone, and where the code is at hand before the page is parsed (the service worker has
// it, or the network is quick), a plain module script evaluates it before anything is painted.
// The head fetches the code early (modulepreload); this small inline script, allowed by its hash
// like the theme script, evaluates it once the prerendered screen has been drawn and the page is
// parsed (as a deferred script would, so the code takes over the whole screen).
//
// Where the code cannot be fetched (the network went in the first second), the prerendered
// screen would look live and do nothing: the script says so over it, makes it inert, and tries
// again when the device is back online and on a backoff (the `online` event is not always sent).
// Chromium fetches a failed module again on the next import; an engine that remembers the
// failure until the page is loaded again gets one reload once the code is reachable.

/** What the first screen says while its code cannot be fetched: a heading and what follows. */
export const codeOfflineNote = [
  'No internet connection',
  'Lyrafon starts as soon as you are back online.',
] as const;

/** The session key that marks a reload made for code that was reachable yet did not load. */
export const reloadedForCodeKey = 'lyrafon.reloaded-for-code';

/** Runs in the page, alone: nothing around it is in scope. */
function startAfterFirstPaint(
  load: () => Promise<unknown>,
  latestMs: number,
  retryMs: readonly [first: number, longest: number],
  note: readonly [heading: string, detail: string],
  reloadedKey: string,
): void {
  let started = false;
  let loading = false;
  let delayMs = retryMs[0];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown: HTMLElement | undefined;
  // Sets the reload mark (or clears it) and says whether it was set; no storage counts as set,
  // so a page without it never reloads itself.
  const marked = (set: boolean): boolean => {
    try {
      const was = sessionStorage.getItem(reloadedKey) !== null;
      if (set) sessionStorage.setItem(reloadedKey, '1');
      else sessionStorage.removeItem(reloadedKey);
      return was;
    } catch {
      return true;
    }
  };
  const root = () => document.getElementById('root');
  const running = () => {
    removeEventListener('online', attempt);
    clearTimeout(timer);
    shown?.remove();
    root()?.removeAttribute('inert');
    marked(false);
  };
  const say = () => {
    shown = document.createElement('div');
    shown.className = 'code-offline';
    shown.setAttribute('role', 'alert');
    for (const text of note) {
      const line = document.createElement('p');
      line.textContent = text;
      shown.append(line);
    }
    root()?.setAttribute('inert', '');
    document.body.append(shown);
    addEventListener('online', attempt);
  };
  const failed = (error: unknown) => {
    // Whether the code is reachable: a network that answers at all, with what the page preloads.
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]');
    void Promise.all([...links].map((link) => fetch(link.href, { method: 'HEAD' })))
      .then(
        (answers) => answers.every((answer) => answer.status < 500),
        () => false,
      )
      .then((reachable) => {
        loading = false;
        if (!reachable) {
          marked(false);
          if (shown === undefined) say();
          timer = setTimeout(attempt, delayMs);
          delayMs = Math.min(delayMs * 2, retryMs[1]);
        } else if (!marked(true)) {
          location.reload();
        } else {
          // Reachable, loaded again, and still not running: a fault of the code, not the network.
          console.error('The app could not load its code', error);
        }
      });
  };
  function attempt() {
    if (loading) return;
    loading = true;
    clearTimeout(timer);
    load().then(running, failed);
  }
  const start = () => {
    if (started) return;
    started = true;
    attempt();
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

/** The first wait before the code is fetched again, and the longest, as the waits double. */
export const codeRetryMs = [1000, 10_000] as const;

/** The script's text, as the build writes it into the page's head, for the entry at `src`. */
export function startAfterPaintScript(src: string): string {
  const rest = [latestStartMs, codeRetryMs, codeOfflineNote, reloadedForCodeKey];
  return `(${startAfterFirstPaint.toString()})(() => import(${JSON.stringify(src)}), ${rest.map((value) => JSON.stringify(value)).join(', ')});\n`;
}
