/*
 * Drives the sleep timer from the home screen as a listener would: picking minutes by keyboard or
 * by mouse, confirming, watching the countdown, and cancelling. Each test opens its own home
 * through `open`, which also collects console lines, so a test can check what the app logged as
 * well as what it shows. The failure cases swap the alarm worker's script for a fake one and
 * reload, then check that a refused timer leaves the sheet open and starts no countdown.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeEnvForFile, type OpenHome, openHome } from '../harness/home';

const env = homeEnvForFile();

/** Opens the home screen and keeps its console lines. */
async function open(setUp?: (home: OpenHome) => Promise<void>) {
  const home = await openHome(env);
  const lines: string[] = [];
  home.page.on('console', (message) => lines.push(message.text()));
  // Runs once the console listener is attached, so lines logged during a reload in `setUp` are
  // kept, while those from the first opening are not.
  await setUp?.(home);
  return { ...home, lines };
}

/**
 * Reads the aria-label attribute alone, so an element named only by its text gives null here; that
 * is why the CONFIRM check reads textContent instead.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Set Sleeping Timer' });
const dial = (page: Page) => sheet(page).getByRole('slider', { name: 'Minutes' });

describe('sleep timer', () => {
  it('is set from the sheet with the keyboard, counts down in the toolbar and is cancelled', async () => {
    const { page, lines, close } = await open();
    await page.getByRole('button', { name: 'Sleep timer' }).focus();
    await page.keyboard.press('Enter');
    await sheet(page).waitFor();
    const slider = dial(page);
    await slider.focus();
    expect(await slider.getAttribute('aria-valuenow')).toBe('5');
    // Each key starts from the value the row before left, so the order matters: PageUp takes 5 to
    // 15, ArrowUp to 16, ArrowLeft back to 15, PageDown to 5. ArrowDown at 5 then stays at 5, the
    // lower end, and the last PageUp leaves the 15 that the rest of the test relies on.
    for (const [key, now] of [
      ['End', '120'],
      ['Home', '5'],
      ['PageUp', '15'],
      ['ArrowUp', '16'],
      ['ArrowLeft', '15'],
      ['PageDown', '5'],
      ['ArrowDown', '5'],
      ['PageUp', '15'],
    ] as const) {
      await page.keyboard.press(key);
      expect(await slider.getAttribute('aria-valuenow')).toBe(now);
    }
    expect(await slider.getAttribute('aria-valuetext')).toBe('15 minutes');
    await expect.poll(() => sheet(page).textContent()).toContain('15Minutes');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('CONFIRM');
    await page.keyboard.press('Enter');
    await sheet(page).waitFor({ state: 'hidden' });

    const countdown = page.getByRole('button', { name: 'Cancel sleep timer' });
    // Either value passes, since a second may tick over between the confirm and this read.
    expect(await countdown.textContent()).toMatch(/^(15:00|14:59)$/);
    // The countdown took the timer button's place, and its focus.
    await expect.poll(() => focusedName(page)).toBe('Cancel sleep timer');
    await expect.poll(() => countdown.textContent(), { timeout: 3_000 }).toMatch(/^14:5[78]$/);
    expect(lines).toContain('setting timer success >>> Duration => 0:15:00.000000');

    await countdown.click();
    // Names match by substring, so this would also find "Set Sleeping Timer"; the sheet has to be
    // hidden by now, as the wait above ensures.
    const dialog = page.getByRole('dialog', { name: 'Sleeping Timer' });
    expect(await dialog.textContent()).toContain(
      'Do you want to cancel the currently active timer?',
    );
    // NO must leave the timer running: the next click needs the countdown still in the toolbar.
    await dialog.getByRole('button', { name: 'NO' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await countdown.click();
    await dialog.getByRole('button', { name: 'YES' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Sleep timer', exact: true }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('Sleep timer');
    expect(await countdown.count()).toBe(0);
    expect(lines).toContain('stopping timer success');

    // The picker reopens at the last value.
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    expect(await dial(page).getAttribute('aria-valuenow')).toBe('15');
    await sheet(page).getByRole('button', { name: 'BACK' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await close();
  });

  it('follows a mouse dragged around the ring', async () => {
    const { page, close } = await open();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    const box = (await dial(page).boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const r = (box.width / 2) * 0.92;
    // Screen y grows downward, so angles run clockwise from the right: 180 is the left, 270 the
    // top.
    const at = (deg: number) =>
      [cx + r * Math.cos((deg * Math.PI) / 180), cy + r * Math.sin((deg * Math.PI) / 180)] as const;
    await page.mouse.move(...at(150));
    await page.mouse.down();
    for (let deg = 150; deg <= 270; deg += 10) await page.mouse.move(...at(deg));
    // The top is halfway round the dial: midway between 5 and 120 is 62.5, shown as 63.
    await expect.poll(() => dial(page).getAttribute('aria-valuenow')).toBe('63');
    // On past the end and into the gap: the dial stays at its end.
    for (let deg = 270; deg <= 440; deg += 10) await page.mouse.move(...at(deg));
    await page.mouse.up();
    expect(await dial(page).getAttribute('aria-valuenow')).toBe('120');
    await sheet(page).getByRole('button', { name: 'BACK' }).click();
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    // BACK, without CONFIRM, still keeps the dragged value for the next opening.
    expect(await dial(page).getAttribute('aria-valuenow')).toBe('120');
    await close();
  });

  it.each([
    // A worker that starts but answers every request without a truth value.
    ['gives no answer', "{ kind: 'answer', requestId: data.requestId }"],
    // A worker that starts but reports an error for every request.
    ['reports an error', "{ kind: 'error', requestId: data.requestId, message: 'no room' }"],
  ])(
    'keeps the sheet open, with no countdown, and says so when the alarm worker %s',
    async (_, reply) => {
      // The fake worker accepts `initialize`, so start-up succeeds and only later requests meet
      // the row's reply, which is pasted in as source text and reads the handler's own `data`.
      const { page, lines, close } = await open(async ({ context }) => {
        await context.route('**/assets/alarm_worker-*.js', (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            body: `self.onmessage = ({ data }) => {
            if (data.requestId === undefined) return;
            postMessage(data.kind === 'initialize'
              ? { kind: 'answer', requestId: data.requestId, ok: true }
              : ${reply});
          };`,
          }),
        );
        // The page already loaded the real worker script, so the route takes effect only after a
        // reload.
        await reloadHome(context);
      });
      await page.getByRole('button', { name: 'Sleep timer' }).click();
      await sheet(page).getByRole('button', { name: 'CONFIRM' }).click();
      // Said in the sheet it came from: a message bar never covers an open sheet.
      const note = sheet(page)
        .getByRole('alert')
        .filter({ hasText: "Couldn't set the sleep timer" });
      await note.waitFor();
      expect(await sheet(page).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Cancel sleep timer' }).count()).toBe(0);
      // Tells the rows apart by their reply text: only the first contains "answer". Its log line
      // names 5 minutes because the dial was not touched.
      if (reply.includes('answer')) {
        expect(lines).toContain('setting timer failed >>> Duration => 0:05:00.000000');
      } else {
        expect(lines.some((line) => line.includes('no room'))).toBe(true);
      }
      // The sheet still works: BACK closes it, and its note goes with it, not on to the bar.
      await sheet(page).getByRole('button', { name: 'BACK' }).click();
      await sheet(page).waitFor({ state: 'hidden' });
      // Leaves time for a late message to appear; an immediate count of 0 would prove little.
      await page.waitForTimeout(500);
      expect(await page.getByText("Couldn't set the sleep timer").count()).toBe(0);
      await close();
    },
  );
});

/**
 * Needs a page already open in the context, and returns only once the station list is back, so the
 * test can go straight to the toolbar.
 */
async function reloadHome(context: OpenHome['context']) {
  const page = context.pages()[0]!;
  await page.reload();
  await page.getByRole('list', { name: 'Stations' }).waitFor();
}
