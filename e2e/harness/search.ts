import type { Locator, Page } from 'playwright-core';

/** Opens the search page from the top bar; its dialog, once the field is there to type in. */
export async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Search stations' });
  await dialog.getByRole('searchbox', { name: 'Search' }).waitFor();
  return dialog;
}

/** Resolves once the search page has gone. */
export const searchClosed = (page: Page) =>
  page.getByRole('dialog', { name: 'Search stations' }).waitFor({ state: 'hidden' });
