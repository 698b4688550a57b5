import type { ComponentType } from 'react';
import { retryingImport } from '../platform/retrying_import';
import { LazyCode } from '../ui/lazy_part';
import type { Surface } from './themed';

// The toolkit's themes come with the first part that needs them, never with the first screen.
const loadThemed = retryingImport(() => import('./themed'));

/** Fetches the toolkit's themes ahead of a part that needs them; rejects when they cannot be. */
export const preloadTheme = (): Promise<unknown> => loadThemed();

/** A part's loader whose part comes inside the toolkit theme of its surface. */
export function withTheme<P extends object>(
  surface: Surface,
  load: () => Promise<ComponentType<P>>,
): () => Promise<ComponentType<P>> {
  return () => Promise.all([load(), loadThemed()]).then(([part, m]) => m.themed(part, surface));
}

/**
 * The code of a part drawn on `surface`, fetched with its theme on first use: `importModule` is
 * the part's `import('./…')`, and `pick` takes the component from it.
 */
export function themedPart<M, P extends object>(
  surface: Surface,
  importModule: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyCode<P> {
  const load = retryingImport(importModule);
  return new LazyCode(withTheme(surface, () => load().then(pick)));
}
