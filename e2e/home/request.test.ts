/*
 * Tests the station request form: the mailto: URL it hands to the mail app, and the texts it keeps
 * between openings. One home serves all the tests, and recording of launches starts before the
 * first of them so that the URLs can be read back. Typed texts outlive a closed form, so a test
 * sets the fields it depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type HomeEnv,
  launchedUrls,
  type OpenHome,
  openHome,
  raisePanel,
  recordLaunches,
  startHomeEnv,
} from '../harness/home';

let env: HomeEnv;
let home: OpenHome;
beforeAll(async () => {
  env = await startHomeEnv();
  home = await openHome(env);
  await recordLaunches(home.page);
});
afterAll(async () => {
  // If the setup failed part way, home or env is still undefined, and the optional calls keep that
  // first error from being joined by another.
  await home?.close();
  await env?.close();
});

async function openForm() {
  const { page } = home;
  // The Request button is in the page only while the panel is raised far enough, so raising comes
  // first.
  await raisePanel(page);
  await page.getByRole('button', { name: 'Request', exact: true }).click();
  return page.getByRole('dialog', { name: 'Request a station' });
}

describe('station request', () => {
  // Left unescaped, the & in the last name would start another parameter and the # would cut the
  // body short.
  it.each([['Yaal FM'], [''], ['Yaal FM\nJaffna'], ['A&B #1 ?x=100%']])(
    'hands the mail app exactly the typed name %j',
    async (name) => {
      const dialog = await openForm();
      await dialog.getByRole('textbox', { name: 'Requesting Radio Name' }).fill(name);
      await dialog.getByRole('button', { name: 'Send' }).click();
      await home.page.getByRole('status').filter({ hasText: 'Message has been sent' }).waitFor();
      const url = (await launchedUrls(home.page)).at(-1)!;
      // The raw URL is matched because searchParams reads both + and %20 as a space and would hide
      // the difference.
      expect(url).toMatch(/^mailto:[^?]+\?subject=New%20Radio%20Request&body=/);
      const params = new URL(url).searchParams;
      expect([...params.keys()]).toEqual(['subject', 'body']);
      expect(params.get('subject')).toBe('New Radio Request');
      // Line breaks in a mailto: body are written as CRLF, so they are brought back to the typed
      // \n before comparing.
      expect(params.get('body')!.replace(/\r\n/g, '\n')).toBe(name);
    },
  );

  it('keeps typed texts across openings, and stays open on a tap beside it', async () => {
    let dialog = await openForm();
    await dialog.getByRole('textbox', { name: 'E-Mail Address' }).fill('me@example.com');
    await dialog.getByRole('textbox', { name: 'Requesting Radio Name' }).fill('Sun FM');
    await home.page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    dialog = await openForm();
    expect(await dialog.getByRole('textbox', { name: 'E-Mail Address' }).inputValue()).toBe(
      'me@example.com',
    );
    expect(await dialog.getByRole('textbox', { name: 'Requesting Radio Name' }).inputValue()).toBe(
      'Sun FM',
    );
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
