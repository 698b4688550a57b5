/*
 * Checks how the harness collects page errors, using a page whose script raises both an uncaught
 * error and an unhandled rejection. All tests share one browser and the one list of unexpected
 * errors behind `failOnPageErrors`. Each test calls that check itself, which empties the list, so
 * the same check run after the test finds nothing left to fail on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium';
import { expectPageErrors, failOnPageErrors } from './page_errors';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

/** A page whose script throws one error and leaves one rejection unhandled. */
async function faultyPage(): Promise<Page> {
  const page = await browser.newPage();
  // Listens before the content is set, as the script may throw while it loads.
  const failed = new Promise((resolve) => page.on('pageerror', resolve));
  await page.setContent(`<script>
    Promise.reject(new TypeError('no station'));
    setTimeout(() => { throw new Error('boom'); });
  </script>`);
  await failed;
  // The promise settles on the first of the two errors, so the other gets time to arrive.
  await page.waitForTimeout(100);
  return page;
}

function thrownBy(check: () => void): string {
  try {
    check();
  } catch (error) {
    return (error as Error).message;
  }
  return 'nothing';
}

describe('the page-error check', () => {
  it('fails on an uncaught error and an unhandled rejection in any page, listing both', async () => {
    const page = await faultyPage();
    const reported = thrownBy(failOnPageErrors);
    expect(reported).toContain('\n  TypeError: no station (in about:blank)');
    expect(reported).toContain('\n  Error: boom (in about:blank)');
    // Reported once: the test's own check finds nothing more.
    expect(failOnPageErrors).not.toThrow();
    await page.close();
  });

  it('lets through the errors a test expects, and only those', async () => {
    // The pattern sees only name and message, without the "(in …)" suffix, so it can end in `$`.
    const expected = expectPageErrors(/^TypeError: no station$/);
    const page = await faultyPage();
    expect(expected.seen).toEqual(['TypeError: no station']);
    expect(failOnPageErrors).toThrow(/^The page had uncaught errors:\n {2}Error: boom \(in /);
    await page.close();
  });

  it('keeps an expectation to its own test', async () => {
    const page = await faultyPage();
    // The expectation of the test before was removed when that test finished, so the same
    // rejection is reported again.
    expect(failOnPageErrors).toThrow(/TypeError: no station/);
    await page.close();
  });
});
