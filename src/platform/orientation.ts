// Portrait only. The manifest asks for it in an installed app; the lock is best effort and
// rejects in a plain browser tab, which is fine.

interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

export async function requestPortrait(): Promise<void> {
  try {
    const orientation = globalThis.screen?.orientation as unknown as
      | LockableOrientation
      | undefined;
    await orientation?.lock?.('portrait');
  } catch {
    // Not installed, or the browser does not allow locking: the layout is portrait anyway.
  }
}
