// Ending the app. On the web the process is the page: ending it stops the audio, the workers,
// the timers and the network together. Nothing is saved or stopped in an orderly way first.

/** The static page that stands in for the ended app; it runs no script. */
export const closedPagePath = `${import.meta.env?.BASE_URL ?? '/'}closed.html`;

export const closedText = 'Lyrafon was closed by the sleep timer';
const reopenText = 'Open Lyrafon again';

const sessionActions: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekbackward',
  'seekforward',
  'seekto',
];

let ended = false;

/**
 * The page's way to end the app with an exit status. A page has no exit status to report, so
 * the code is only carried along.
 */
export function browserExitApp(): (code: number) => void {
  const win = globalThis.window;
  return () => endPage(win);
}

/** Silences the page at once, shows the closed note, and replaces the page with the static one. */
export function endPage(win: Window): void {
  if (ended) return;
  ended = true;
  const doc = win.document;
  for (const media of doc.querySelectorAll<HTMLMediaElement>('audio, video')) {
    media.pause();
    media.removeAttribute('src');
    media.load();
  }
  clearMediaSession(win.navigator.mediaSession);
  showClosedNote(doc);
  // Leaving the page is what stops everything else: audio elements outside the document,
  // workers, timers, pending requests. Replacing keeps the ended page out of the history.
  win.location.replace(closedPagePath);
}

/**
 * True when the app's page was loaded at the closed page's address, as a service worker of an
 * older version answers it with the app: the page then shows the closed note, and the caller
 * starts nothing, so no station plays again.
 */
export function keptClosed(): boolean {
  const win = globalThis.window;
  if (win?.location.pathname !== closedPagePath) return false;
  showClosedNote(win.document);
  return true;
}

// The look of public/closed.html, for the same note drawn in the app's page; scoped to the
// closed page's mark so the app's own styles, still in the page, give way to it.
const closedNoteStyle = `
html[data-closed], html[data-closed] body { margin: 0; height: 100%; background: #ffffff; }
html[data-closed] body {
  display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 24px; padding: 24px; box-sizing: border-box; text-align: center;
  font: 18px/1.5 Roboto, "Helvetica Neue", Arial, sans-serif; color: #1b1c2b;
}
html[data-closed] a { color: #283593; font-weight: 700; padding: 12px 20px; border-radius: 8px; }
html[data-closed] a:focus-visible { outline: 3px solid currentColor; outline-offset: 2px; }
@media (prefers-color-scheme: dark) {
  html[data-closed], html[data-closed] body { background: #1b1c2b; color: #ffffff; }
  html[data-closed] a { color: #c5cae9; }
}`;

function showClosedNote(doc: Document): void {
  doc.title = 'Lyrafon closed';
  doc.documentElement.dataset.closed = '';
  const style = doc.createElement('style');
  style.textContent = closedNoteStyle;
  doc.head.append(style);
  const main = doc.createElement('main');
  const note = doc.createElement('p');
  note.textContent = closedText;
  const link = doc.createElement('a');
  link.href = '/';
  link.textContent = reopenText;
  main.append(note, link);
  doc.body.replaceChildren(main);
}

function clearMediaSession(session: MediaSession | undefined): void {
  if (session === undefined) return;
  session.metadata = null;
  session.playbackState = 'none';
  for (const action of sessionActions) {
    try {
      session.setActionHandler(action, null);
    } catch {
      // an action this browser does not know
    }
  }
}
