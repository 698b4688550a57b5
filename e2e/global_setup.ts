import { ChromiumNotFound, findChromium } from './find_chromium';

/**
 * Finds (or unpacks) the browser once, before any test file starts, and hands it to the test
 * workers through CHROME_PATH: workers that each unpack it race on the same half-written file.
 */
export default async function setup(): Promise<void> {
  try {
    process.env.CHROME_PATH = await findChromium();
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) throw error;
    console.error(`Browser tests cannot run: ${error.message}`);
    process.exit(1);
  }
}
