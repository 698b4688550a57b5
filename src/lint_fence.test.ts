// The lint fence is only as good as Biome's reading of biome.json: a glob that matches nothing or
// a rule moved to the wrong group passes silently. So each rule is tried on a file that breaks it.
// The probes are written to a temporary folder laid out like the project, beside a copy of its
// biome.json, so the run never writes into the source tree.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
  ['src/platform/core', 'export const t = setTimeout(() => {}, 0);', 'noRestrictedGlobals'],
  ['src/platform/core', "console.error('x');", 'noRestrictedGlobals'],
  [
    'src/models',
    "export { HomePageModel } from '../pages/home_page/home_page_model';",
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
    "export { HomePageModel } from '../pages/home_page/home_page_model';",
    'noRestrictedImports',
  ],
  [
    'src/platform',
    "export { HomePageModel } from '../pages/home_page/home_page_model';",
    'noRestrictedImports',
  ],
  ['src/platform', "export { Radio } from '../models/radio';", 'noRestrictedImports'],
  ['src/platform/ads', "export { Radio } from '../../models/radio';", 'noRestrictedImports'],
  [
    'src/platform',
    "export { darkThemeKey } from '../utils/storage/shared_preference_storage';",
    'noRestrictedImports',
  ],
  [
    'src/platform',
    "export { DataSearch } from '../delegates/search_delegate';",
    'noRestrictedImports',
  ],
  ['src/platform', "export { FadeInImage } from '../ui/fade_in_image';", 'noRestrictedImports'],
  [
    'server',
    "export { HomePageModel } from '../src/pages/home_page/home_page_model';",
    'noRestrictedImports',
  ],
  ['server', "export { consoleLogger } from '../src/platform/log';", 'noRestrictedImports'],
  // A screen's sections use each other through their index.ts only.
  [
    'src/pages/home_page/panel',
    "export { adRowHeight } from '../ads/ad_slots';",
    'noRestrictedImports',
  ],
  ['src/pages/home_page/station_list', "import '../ads/ad_slots.css';", 'noRestrictedImports'],
  // Inside the fence the same code is fine.
  ['src/platform', 'export const t = setTimeout(() => {}, 0);', null],
  ['src/platform', "console.error('x');", null],
  ['src/platform/core', "export type { Clock } from './clock';", null],
  ['src/providers', "export { consoleLogger } from '../platform/log';", null],
  ['src/platform/ads', "export { systemClock } from '../system_clock';", null],
  ['server', "export { adNetworkOrigins } from '../src/ad_network_origins';", null],
  ['server', "export { Radio } from '../src/models/radio';", null],
  ['src/pages/home_page/panel', "export { adRowHeight } from '../ads';", null],
  ['src/pages/home_page/panel', "export { Artwork } from './artwork';", null],
  ['src/pages/home_page/player_bar', "export { RequestRowSlot } from '../lazy_parts';", null],
  [
    'src/pages/home_page/panel',
    "export { useModel } from '../../../platform/react/model_provider';",
    null,
  ],
];

const written = probes.map(([folder], i) => join(folder, `fence_probe_${i}.ts`));
const probeRoot = mkdtempSync(join(tmpdir(), 'lint-fence-'));
afterAll(() => rmSync(probeRoot, { recursive: true, force: true }));

interface Diagnostic {
  category: string;
  location: { path: string };
}

async function lint(): Promise<Diagnostic[]> {
  // The project's rules as they are; only the ignore file, which the copy has no repository for,
  // is left out.
  const config = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete config.$schema;
  config.vcs = { enabled: false };
  writeFileSync(join(probeRoot, 'biome.json'), JSON.stringify(config));
  for (const [i, [folder, code]] of probes.entries()) {
    mkdirSync(join(probeRoot, folder), { recursive: true });
    writeFileSync(join(probeRoot, written[i]!), `${code}\n`);
  }
  const biome = join(root, 'node_modules', '.bin', 'biome');
  const args = ['lint', '--reporter=json', `--config-path=${probeRoot}`, ...written];
  const result = await run(biome, args, { cwd: probeRoot }).catch((error: { stdout?: string }) => ({
    stdout: error.stdout ?? '',
  }));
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
