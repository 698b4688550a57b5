import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HomeEnv,
  type OpenHome,
  openHome,
  raisePanel,
  revealStation,
  startHomeEnv,
} from '../harness/home';

let env: HomeEnv;
beforeAll(async () => {
  env = await startHomeEnv();
});
afterAll(async () => {
  await env?.close();
});

/** Opens the home screen with a part's code unreachable, as when offline before it was cached. */
async function withPartUnreachable(part: string): Promise<OpenHome & { errors: string[] }> {
  const home = await openHome(env, { streamFor: (p) => (p === 30 ? '/fault/404' : undefined) });
  const errors: string[] = [];
  home.page.on('pageerror', (e) => errors.push(e.message));
  await home.context.route(`**/assets/${part}-*.js*`, (route) =>
    route.abort('internetdisconnected'),
  );
  return { ...home, errors };
}

/** Fires the browser's `online` event the way a returning network does. */
async function backOnline(home: OpenHome, part: string) {
  await home.context.unroute(`**/assets/${part}-*.js*`);
  const fetched = home.page.waitForResponse((r) => r.url().includes(`/assets/${part}-`));
  await home.context.setOffline(true);
  await home.context.setOffline(false);
  expect((await fetched).ok()).toBe(true);
}

describe('parts that load on first use', () => {
  it('shows a message plainly when the message bar cannot load, and the bar once online', async () => {
    const home = await withPartUnreachable('message_bar');
    const { page } = home;
    await (await revealStation(page, 'Yaal FM')).click();
    const message = page.getByRole('status').filter({ hasText: "Couldn't play Yaal FM" });
    await message.waitFor();
    // The screen is still there and still works.
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);
    await raisePanel(page);

    await backOnline(home, 'message_bar');
    await message.waitFor();
    expect(home.errors).toEqual([]);
    await home.close();
  });

  it('says why the request form did not open, and opens it once online', async () => {
    const home = await withPartUnreachable('request_dialog');
    const { page } = home;
    await raisePanel(page);
    await page.getByRole('button', { name: 'Request', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'request form' }).waitFor();
    expect(await page.getByRole('list', { name: 'Stations' }).isVisible()).toBe(true);

    await backOnline(home, 'request_dialog');
    const dialog = page.getByRole('dialog', { name: 'Request a station' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(home.errors).toEqual([]);
    await home.close();
  });
});
