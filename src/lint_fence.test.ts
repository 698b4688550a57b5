// The lint fence is only as good as Biome's reading of biome.json: a glob that matches nothing or
// a rule moved to the wrong group passes silently. So each rule is tried on a file that breaks it.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * One level above this file's folder. Biome runs from here, and the probe paths are relative to
 * it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

// folder, code, rule expected (null: none)
const probes: [string, string, string | null][] = [
  ['src/pages', 'export const s = globalThis.localStorage;', 'noRestrictedGlobals'],
  ['src/pages', 'export const t = setTimeout(() => {}, 0);', 'noRestrictedGlobals'],
  ['src/pages', 'export const i = setInterval(() => {}, 5);', 'noRestrictedGlobals'],
  ['src/pages', 'export const f = requestAnimationFrame(() => {});', 'noRestrictedGlobals'],
  ['src/pages', 'export const d = document.title;', 'noRestrictedGlobals'],
  ['src/pages', 'export const l = location.href;', 'noRestrictedGlobals'],
  ['src/pages', "export const r = fetch('/');", 'noRestrictedGlobals'],
  ['src/pages', "console.log('x');", 'noRestrictedGlobals'],
  ['src/providers', 'export const w = window.setTimeout;', 'noRestrictedGlobals'],
  [
    'src/models',
    "export { home } from '../pages/home_page/home_page_module';",
    'noRestrictedImports',
  ],
  ['src/models', "export { consoleLogger } from '../platform/log';", 'noRestrictedImports'],
  [
    'src/models',
    "export { RadioProvider } from '../providers/radio_provider';",
    'noRestrictedImports',
  ],
  [
    'src/providers',
    "export { home } from '../pages/home_page/home_page_module';",
    'noRestrictedImports',
  ],
  [
    'src/platform',
    "export { home } from '../pages/home_page/home_page_module';",
    'noRestrictedImports',
  ],
  [
    'server',
    "export { home } from '../src/pages/home_page/home_page_module';",
    'noRestrictedImports',
  ],
  // Inside the fence the same code is fine.
  ['src/platform', 'export const t = setTimeout(() => {}, 0);', null],
  ['src/providers', "export { consoleLogger } from '../platform/log';", null],
];

/**
 * The process id keeps two simultaneous runs apart, the index keeps probes in one folder apart.
 * The paths stay relative because they are later compared with the ones Biome reports.
 */
const written = probes.map(([folder], i) => join(folder, `fence_probe_${process.pid}_${i}.ts`));
// Runs even when the lint or the comparison fails, so no probe stays behind in the source folders;
// force skips a file that was never written.
afterAll(() => {
  for (const path of written) rmSync(join(root, path), { force: true });
});

interface Diagnostic {
  category: string;
  location: { path: string };
}

async function lint(): Promise<Diagnostic[]> {
  // The probes must lie in their real folders, since the verdict depends on the path: setTimeout
  // is refused in src/pages and allowed in src/platform.
  for (const [i, [, code]] of probes.entries()) writeFileSync(join(root, written[i]!), `${code}\n`);
  const biome = join(root, 'node_modules', '.bin', 'biome');
  // Biome exits with an error code when it finds errors, which rejects the promise, but the report
  // is still in the error's stdout. With no output at all, JSON.parse throws on the empty text and
  // the test fails rather than seeing zero findings.
  const result = await run(biome, ['lint', '--reporter=json', ...written], { cwd: root }).catch(
    (error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }),
  );
  return (JSON.parse(result.stdout) as { diagnostics: Diagnostic[] }).diagnostics;
}

describe('the lint fence', () => {
  it('refuses each kind of reach past it, and allows the same inside it', async () => {
    const diagnostics = await lint();
    // One list of rule names per probe, in probe order. Only the style prefix is removed, so a
    // finding from another rule group keeps its longer category and fails the comparison.
    const seen = written.map((path) =>
      diagnostics
        .filter((d) => d.location.path === path)
        .map((d) => d.category.replace('lint/style/', '')),
    );
    // Exact equality: a second finding on a probe fails just as a missing one does.
    expect(seen).toEqual(probes.map(([, , rule]) => (rule === null ? [] : [rule])));
  });
});
