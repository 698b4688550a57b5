import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const advice =
  'install Chromium (sudo apt-get install chromium) or set CHROME_PATH to a Chrome or Chromium binary';

/** A failure the run stops on, said in one line. */
export class ChromiumNotFound extends Error {}

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

async function unpackPackaged(log: (line: string) => void): Promise<string> {
  // The package unpacks into the temp folder and reuses what it finds there.
  if (!existsSync(join(tmpdir(), 'chromium'))) log('Unpacking Chromium for the browser tests…');
  try {
    const packaged = (await import('@sparticuz/chromium')).default;
    return await packaged.executablePath();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ChromiumNotFound(`Could not unpack the packaged Chromium (${reason}): ${advice}.`);
  }
}

/**
 * Starts the binary once so that a broken or half-written one stops the run here rather than
 * in every test file. Waits out ETXTBSY: another run may still be writing the same file.
 */
async function check(path: string, fix: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await promisify(execFile)(path, ['--version'], { timeout: 30_000 });
      return;
    } catch (error) {
      const code = (error as { code?: string | number }).code;
      if (code === 'ETXTBSY' && attempt < 60) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        continue;
      }
      const reason = typeof code === 'number' ? `exit ${code}` : (code ?? String(error));
      throw new ChromiumNotFound(`Chromium at ${path} does not start (${reason}): ${fix}.`);
    }
  }
}

/** CHROME_PATH, then a Chromium on PATH, then the one packaged in @sparticuz/chromium. */
export async function findChromium(log: (line: string) => void = console.log): Promise<string> {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    await check(configured, 'set CHROME_PATH to a Chrome or Chromium binary');
    return configured;
  }
  const found = onPath();
  if (found) {
    await check(found, `${advice}, or take ${dirname(found)} off PATH`);
    return found;
  }
  const unpacked = await unpackPackaged(log);
  await check(unpacked, `delete it and run again, or ${advice}`);
  return unpacked;
}
