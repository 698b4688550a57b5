// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { closedPagePath, closedText, endPage } from './exit_app';

/**
 * Stands in for the browser's media session. Passing null removes the entry, so an empty
 * `handlers` map shows that every action registered here was cleared.
 */
function fakeSession() {
  const handlers = new Map<string, unknown>();
  return {
    handlers,
    metadata: { title: 'Sooriyan Fm' } as unknown,
    playbackState: 'playing',
    setActionHandler(action: string, handler: unknown) {
      if (handler === null) handlers.delete(action);
      else handlers.set(action, handler);
    },
  };
}

describe('endPage', () => {
  it('silences every media element, clears the notification and leaves for the closed page', () => {
    document.body.innerHTML =
      '<div id="root"><audio src="/a.mp3"></audio><video src="/v.mp4"></video></div>';
    // Collected before the call, because `endPage` replaces the body's children and a later query
    // would find no media.
    const media = [...document.querySelectorAll<HTMLMediaElement>('audio, video')];
    // jsdom does not implement media playback, so both methods are stubbed. The spies sit on the
    // prototype and count calls across the audio and the video: two elements, two calls.
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    const session = fakeSession();
    for (const action of ['play', 'pause', 'stop', 'nexttrack'])
      session.setActionHandler(action, () => {});
    const replace = vi.fn();
    // The document is the real jsdom one, while `location.replace` only records its call, so
    // nothing navigates.
    const win = {
      document,
      navigator: { mediaSession: session },
      location: { replace },
    } as unknown as Window;

    endPage(win);

    expect(pause).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(2);
    for (const element of media) expect(element.hasAttribute('src')).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.handlers.size).toBe(0);
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toContain(closedText);
    expect(document.querySelector('a')?.getAttribute('href')).toBe('/');
    expect(replace).toHaveBeenCalledWith(closedPagePath);
    expect(closedPagePath).toBe('/closed.html');

    // The page ends once: a second alarm answer changes nothing.
    endPage(win);
    // The guard is a module-level flag that nothing resets, so any further test in this file would
    // find `endPage` doing nothing.
    expect(replace).toHaveBeenCalledTimes(1);
  });
});
