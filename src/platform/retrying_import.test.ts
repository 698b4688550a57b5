// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { retryingImport } from './retrying_import';

/**
 * The URL has to be in the message, as that is the only place the retry can learn which chunk
 * failed.
 */
const failure = (url: string) =>
  Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));

describe('retryingImport', () => {
  it('imports the chunk that failed under a fresh query each time, then keeps the module', async () => {
    // Built on the page's own origin, since a failed URL from any other origin is not retried
    // under a query.
    const chunk = `${location.origin}/assets/search_delegate-x1.js`;
    const load = vi.fn(() => failure(chunk));
    const imported: string[] = [];
    let online = false;
    const importUrl = (url: string) => {
      imported.push(url);
      return online ? Promise.resolve({ url }) : failure(url);
    };
    const get = retryingImport(load, importUrl);
    await expect(get()).rejects.toThrow();
    await expect(get()).rejects.toThrow();
    online = true;
    const module = await get();
    expect(await get()).toBe(module);
    expect(load).toHaveBeenCalledOnce();
    // The first try goes through `load`, the next two through `importUrl`, and the fourth call
    // returns the kept module. The query is set on the first failed URL, so the numbers replace
    // each other rather than pile up.
    expect(imported).toEqual([`${chunk}?retry=1`, `${chunk}?retry=2`]);
  });

  it('tries the plain import again when the failure names no chunk of the app', async () => {
    let calls = 0;
    // The foreign origin leaves no URL to retry, so the second try calls `load` again and
    // `importUrl` stays unused.
    const load = () =>
      ++calls === 1 ? failure('https://evil.example/x.js') : Promise.resolve({ ok: true });
    const importUrl = vi.fn((url: string) => Promise.resolve({ ok: url === '' }));
    const get = retryingImport(load, importUrl);
    await expect(get()).rejects.toThrow();
    expect(await get()).toEqual({ ok: true });
    expect(importUrl).not.toHaveBeenCalled();
  });
});
