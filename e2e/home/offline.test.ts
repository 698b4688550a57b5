/*
 * Checks what the listener is told when something cannot be fetched, be it a part of the app that
 * loads on first use or a station's stream. The first group opens the page with one part
 * unreachable, does what calls for that part, expects a message in its place, then brings the part
 * back. The second group tells a device offline, a network where no host answers and a single
 * failing station apart by the text of the status message.
 */
import { describe, expect, it } from 'vitest';
import {
  homeEnvForFile,
  type OpenHome,
  openHome,
  openWithPartUnreachable,
  partBackOnline,
  raisePanel,
  revealStation,
} from '../harness/home';

const env = homeEnvForFile();

/**
 * Position 30 has to be Yaal FM's place in the catalogue, since that is the station tapped to
 * provoke a failure. If the catalogue is reordered, this number must follow.
 */
const withPartUnreachable = (part: string) =>
  openWithPartUnreachable(env, part, { streamFor: (p) => (p === 30 ? '/fault/404' : undefined) });
const backOnline = partBackOnline;

describe('parts that load on first use', () => {
  it('shows a message plainly when the message bar cannot load, and the bar once online', async () => {
    const home = await withPartUnreachable('message_bar');
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    // A locator is looked up afresh at each wait, so this one serves both before and after the
    // part is back.
    const message = page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" });
    await message.waitFor();
    // The screen is still there and still works.
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);
    await raisePanel(page);

    await backOnline(home, 'message_bar');
    await message.waitFor();
    await home.close();
  });

  it('says why the request form did not open, and opens it once online', async () => {
    const home = await withPartUnreachable('request_dialog');
    const { page } = home;
    await raisePanel(page);
    await page.getByRole('button', { name: 'Request', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'request form' }).waitFor();
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);

    // Request is not clicked again in this test; after this step it just waits for the dialog.
    await backOnline(home, 'request_dialog');
    const dialog = page.getByRole('dialog', { name: 'Request a station' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await home.close();
  });
});

describe('what failed', () => {
  // A string in hasText matches any part of the text, whatever its case, so a short reason finds
  // the whole message.
  const status = (home: OpenHome, text: string) =>
    home.page.getByRole('status').filter({ hasText: text });

  it('says "No internet connection" while the device is offline, and plays once it is back', async () => {
    const home = await openHome(env);
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // The row is revealed while the network still works, so the tap is the first thing the test
    // does offline.
    const row = await revealStation(page, 'Thadam Fm');
    await home.context.setOffline(true);
    await row.click();
    await status(home, 'No internet connection').waitFor();
    expect(await status(home, 'station is offline').count()).toBe(0);

    // Play again while still offline: the reason again, and nothing thrown.
    await page.getByRole('button', { name: 'Panel handle' }).click();
    // The old message must be gone first, or the next wait would be met by it and prove nothing
    // about the second try.
    await status(home, 'No internet connection').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Play' }).click();
    await status(home, 'No internet connection').waitFor();

    await home.context.setOffline(false);
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    // The last stream asked for must be the tapped station, at position 3, and not the one that
    // played before it.
    expect(home.requested.at(-1)).toBe(3);
    await home.close();
  });

  it('says "No internet connection" when no host answers, though the device thinks it is online', async () => {
    const home = await openHome(env);
    const { page } = home;
    await page.getByRole('button', { name: 'Pause' }).waitFor();
    const row = await revealStation(page, 'Thadam Fm');
    // The app's own server is unreachable too, as on a network that lets nothing through.
    await home.context.route('**/*', (route) => route.abort('internetdisconnected'));
    await row.click();
    await status(home, 'No internet connection').waitFor();
    await home.close();
  });

  it('keeps "station is offline" for a station that answers 404 while others answer', async () => {
    // A 404 is still an answer from a host, so the blame must fall on the station and not on the
    // connection.
    const home = await openHome(env, { streamFor: (p) => (p === 30 ? '/fault/404' : undefined) });
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    await status(home, "Couldn't play Yaal FM: station is offline").waitFor();
    expect(await status(home, 'No internet connection').count()).toBe(0);
    await home.close();
  });
});
