// The browser's session history as the back stack uses it: entries of the app's own, each
// carrying a marker, so the system back action (browser back, Android's back button) can close
// what is open over the screen instead of leaving the app.

export interface PageHistory {
  /** Adds an entry that carries `marker`, after the current one. */
  push(marker: string): void;
  /** The marker of the current entry, if it is one of ours. */
  currentMarker(): string | undefined;
  back(): void;
  /** Calls the listener after each move through the history; returns unsubscribe. */
  onPop(listener: () => void): () => void;
}

const markerKey = 'lyrafonBack';

export function browserPageHistory(win: Window = window): PageHistory {
  return {
    push(marker) {
      win.history.pushState({ [markerKey]: marker }, '');
    },
    currentMarker() {
      const state: unknown = win.history.state;
      if (typeof state !== 'object' || state === null) return undefined;
      const marker = (state as Record<string, unknown>)[markerKey];
      return typeof marker === 'string' ? marker : undefined;
    },
    back() {
      win.history.back();
    },
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}
