/*
 * Checks the sleep timer when one of its separately loaded parts cannot be fetched. Each test
 * names the part to make unreachable as the home opens, then uses the toolbar as usual: a missing
 * picker gives a closable note and opens after the part is back, while a missing cancel dialog
 * still leaves a working way to cancel.
 */
import { describe, expect, it } from 'vitest';
import { homeEnvForFile, openWithPartUnreachable, partBackOnline } from '../harness/home';

const env = homeEnvForFile();

const withPartUnreachable = (part: string) => openWithPartUnreachable(env, part);
const backOnline = partBackOnline;

describe('sleep-timer parts that cannot load', () => {
  it('say why the picker did not open, keep the screen, and open it once online', async () => {
    const home = await withPartUnreachable('timer_sheet');
    const { page } = home;
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const note = page.getByRole('alert').filter({ hasText: 'sleep timer' });
    await note.waitFor();
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);
    await note.getByRole('button', { name: 'Close' }).click();
    await note.waitFor({ state: 'hidden' });

    // The part is restored only after the failed try, so the second click shows that one failure
    // does not block later ones.
    await backOnline(home, 'timer_sheet');
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set Sleeping Timer' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'BACK' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await home.close();
  });

  it('still let a running timer be cancelled when the dialog cannot load', async () => {
    // This part stays unreachable to the end, so both openings below have to work without it.
    const home = await withPartUnreachable('stop_timer_dialog');
    const { page } = home;
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    const plain = page.getByRole('dialog', { name: 'Sleeping Timer' });
    await plain.getByRole('button', { name: 'NO' }).click();
    await plain.waitFor({ state: 'hidden' });
    // Reachable only if NO left the timer running.
    await page.getByRole('button', { name: 'Cancel sleep timer' }).click();
    await plain.getByRole('button', { name: 'YES' }).click();
    await plain.waitFor({ state: 'detached' });
    // Exact: "Cancel sleep timer" holds the same words.
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).waitFor();
    await home.close();
  });
});
