// The app runs under the server's Content-Security-Policy without a single violation: loading,
// playing a station, and every dialog the app has.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  homeEnvForFile,
  lowerPanel,
  nowPlaying,
  openHome,
  raisePanel,
  revealStation,
} from '../harness/home';

const env = homeEnvForFile();

/** Collects every policy violation the page reports, in the page and from the console. */
function watchViolations(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  void page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

// Each dialog the app has: the button that opens it, its name, and where that button is.
const DIALOGS = [
  { opener: 'Request', dialog: 'Request a station', inPanel: true },
  { opener: 'Sleep timer', dialog: 'Set Sleeping Timer', inPanel: false },
  { opener: 'Search', dialog: 'Search stations', inPanel: false },
];

describe('the page policy', () => {
  it('holds while the app loads, plays a station and opens each dialog', async () => {
    const home = await openHome(env, { stored: {} });
    const { page } = home;
    const violations = watchViolations(page);
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByRole('list', { name: 'Stations' }).waitFor();

    await (await revealStation(page, 'Capital Fm')).click();
    await nowPlaying(page).getByRole('button', { name: 'Pause' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('playing');

    const opened: string[] = [];
    for (const { opener, dialog, inPanel } of DIALOGS) {
      await (inPanel ? raisePanel(page) : lowerPanel(page));
      await page.getByRole('button', { name: opener, exact: true }).first().click();
      const shown = page.getByRole('dialog', { name: dialog });
      await shown.waitFor();
      opened.push(dialog);
      // Escape where the dialog takes it, else its own way out.
      await page.keyboard.press('Escape');
      const closed = await shown
        .waitFor({ state: 'hidden', timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (!closed) {
        await shown
          .getByRole('button', { name: /Cancel|Back|Close/ })
          .first()
          .click();
        await shown.waitFor({ state: 'hidden' });
      }
    }
    // The stop dialog shows while a timer runs.
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Set Sleeping Timer' });
    await sheet.getByRole('button', { name: 'CONFIRM' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    const stop = page.getByRole('dialog', { name: 'Sleeping Timer' });
    await stop.waitFor();
    opened.push('Sleeping Timer');
    await stop.getByRole('button', { name: 'YES' }).click();
    await stop.waitFor({ state: 'hidden' });

    expect(opened).toEqual([...DIALOGS.map(({ dialog }) => dialog), 'Sleeping Timer']);
    await page.waitForTimeout(300);
    expect(violations).toEqual([]);
    await home.close();
  });
});
