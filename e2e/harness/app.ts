import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { type AppServerOptions, buildAppServer } from '../../server/app_server';
import { storageKey } from '../../src/platform/storage/shared_preferences';
import { launchChromium, phoneContext } from './chromium';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);
const distDir = fileURLToPath(new URL('../../dist', import.meta.url));
/** The same app built with the house ads in place of the web ad network (VITE_ADS=local). */
export const localAdsDistDir = fileURLToPath(new URL('../../dist-local-ads', import.meta.url));

export interface AppUnderTest {
  readonly origin: string;
  readonly browser: Browser;
  /** A fresh phone-sized context: empty storage, service workers blocked so routing sees all. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Nothing leaves the machine: a request for any other host fails at once, unless a test routes
 * it to a local fixture (routes added later take precedence).
 */
export async function keepOnMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !loopbackHosts.has(url.hostname),
    (route) => route.abort('internetdisconnected'),
  );
}

/**
 * The built app, served by the project's own server on a free loopback port: `serverOptions` add to
 * its options (TLS, relay settings).
 */
export async function startApp(
  serverOptions: Partial<AppServerOptions> = {},
): Promise<AppUnderTest> {
  // Catalogue streams are redirected to fixtures on loopback, which the page's policy must allow
  // and the relay must reach.
  const server: FastifyInstance = await buildAppServer({
    distDir,
    extraStreamSources: ['http://127.0.0.1:*'],
    ...serverOptions,
    relay:
      serverOptions.relay === false
        ? false
        : { allowPrivateAddresses: true, ...serverOptions.relay },
  });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  return {
    origin,
    browser,
    async newContext(options = {}) {
      const context = await browser.newContext({ ...phoneContext, baseURL: origin, ...options });
      await keepOnMachine(context);
      return context;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Stores preference values before the app's first start in a context (not again on reloads), and can make
 * every later write throw as a full or disabled storage does.
 */
export function seedStorage(
  context: BrowserContext,
  stored: Record<string, string>,
  options: { failWrites?: boolean } = {},
): Promise<unknown> {
  // Keyed by preference key, as the app's own code names them.
  const entries = Object.fromEntries(Object.entries(stored).map(([k, v]) => [storageKey(k), v]));
  return context.addInitScript(
    ({ stored, failWrites }) => {
      // A new page's first blank document and the browser's error page have no storage to
      // seed: reading it throws there.
      if (!location.protocol.startsWith('http')) return;
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }
      if (failWrites) {
        Storage.prototype.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    },
    { stored: entries, failWrites: options.failWrites ?? false },
  );
}

/** Reads the app's stored values by preference key, without the store's prefix. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate((prefix) => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) values[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return values;
  }, storageKey(''));
}
