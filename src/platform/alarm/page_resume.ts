// The moments a page runs again after it was hidden, frozen or restored from the back/forward
// cache. A frozen page freezes its workers too, so a due alarm is looked at again then.

export function onPageResume(win: Window, listener: () => void): () => void {
  const doc = win.document;
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('resume', listener);
  win.addEventListener('pageshow', listener);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('resume', listener);
    win.removeEventListener('pageshow', listener);
  };
}
