import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAppServer } from '../../server/app_server';
import { launchChromium, phoneContext } from './chromium';

const distDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface AppUnderTest {
  readonly origin: string;
  readonly browser: Browser;
  /** A fresh phone-sized context: empty storage, service workers blocked so routing sees all. */
  newContext(options?: { colorScheme?: 'light' | 'dark' }): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** The built app, served by the project's own server on a free loopback port. */
export async function startApp(): Promise<AppUnderTest> {
  const server: FastifyInstance = await buildAppServer({ distDir });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchChromium();
  return {
    origin,
    browser,
    newContext: (options = {}) =>
      browser.newContext({ ...phoneContext, baseURL: origin, ...options }),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Reads the app's stored values, without the store's prefix. */
export function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      values[key] = localStorage.getItem(key)!;
    }
    return values;
  });
}
