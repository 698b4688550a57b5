import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** A throwaway build folder with these files (a page at least) for one test file. */
export function tinyDist(files: Record<string, string | Buffer> = {}): {
  distDir: string;
  cleanUp(): void;
} {
  const distDir = mkdtempSync(join(tmpdir(), 'lyrafon-dist-'));
  const all = { 'index.html': '<!doctype html><title>Lyrafon</title>', ...files };
  for (const [path, body] of Object.entries(all)) {
    mkdirSync(dirname(join(distDir, path)), { recursive: true });
    writeFileSync(join(distDir, path), body);
  }
  return { distDir, cleanUp: () => rmSync(distDir, { recursive: true, force: true }) };
}
