/**
 * A dynamic import that can be tried again. Some engines remember a failed import of a URL and
 * never fetch it again, so after a failure that names one of the app's chunks the next try
 * imports that chunk under a fresh query. Once loaded, the module is kept.
 */
export function retryingImport<M>(
  load: () => Promise<M>,
  importUrl: (url: string) => Promise<M> = (url) => import(/* @vite-ignore */ url),
): () => Promise<M> {
  let loaded: Promise<M> | undefined;
  let failedUrl: string | null = null;
  let retries = 0;
  return () => {
    loaded ??= (() => {
      if (failedUrl === null) return load();
      const url = new URL(failedUrl);
      url.searchParams.set('retry', String(++retries));
      return importUrl(url.href);
    })().catch((error: unknown) => {
      loaded = undefined;
      failedUrl ??= failedChunkUrl(error);
      throw error;
    });
    return loaded;
  };
}

/** The app's own chunk named by a failed dynamic import's message, if the engine names it. */
function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : '';
  const match = /(https?:\/\/[^\s'"]+\.m?js)\b/.exec(message);
  if (match === null) return null;
  try {
    const url = new URL(match[1]!);
    return url.origin === globalThis.location?.origin ? url.href : null;
  } catch {
    return null;
  }
}
