import { type Browser, type BrowserContextOptions, chromium } from 'playwright-core';
import { watchPageErrors } from './page_errors';

/** The browser found before the tests started (e2e/global_setup.ts); never unpacked here. */
function chromiumExecutable(): string {
  const path = process.env.CHROME_PATH;
  if (!path) throw new Error('CHROME_PATH is not set: run browser code through findChromium first');
  return path;
}

/** Also launches the hand-run scripts/measure_alarm_lateness.ts. */
export const chromiumArgs = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

/**
 * The tests' browser. Every page of every context it makes is watched for page errors, which
 * fail the running test (see page_errors.ts).
 */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  // browser.newPage makes its context through this too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPageErrors(await newContext(options));
  return browser;
}

/** A phone-sized context that lets routing see every request. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
  locale: 'en-US',
};
