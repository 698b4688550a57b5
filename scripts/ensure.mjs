// Used by `npm start` and `npm test` before anything else: only Node built-ins here, since the
// dependencies may not be installed yet.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Runs a step; when it fails, its own output has said why, so stop with its status alone. */
function run(command) {
  try {
    execSync(command, { stdio: 'inherit' });
  } catch (error) {
    process.exit(error.status ?? 1);
  }
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** Installs when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) {
    console.log('Installing dependencies (first run, about a minute)…');
    run('npm ci --no-audit --no-fund');
  } else if (mtime(marker) < mtime('package-lock.json')) {
    console.log('Updating dependencies (package-lock.json changed)…');
    run('npm ci --no-audit --no-fund');
  }
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const sources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vite_serving_files.ts',
  'scripts/prerender.ts',
  'package-lock.json',
];

/** Builds into `outDir` when it is missing or older than anything it is built from. */
function ensureBuildIn(outDir, env = '') {
  const built = mtime(join(outDir, 'index.html'));
  if (built === 0 || sources.some((source) => newest(source) > built)) {
    console.log(`Building the app into ${outDir}/…`);
    run(`${env}npx vite build --logLevel warn --outDir ${outDir}`);
  }
}

/**
 * The app as it ships (dist/), and the same app with the house ads (dist-local-ads/), which
 * the ad placement browser tests drive through every fill and failure.
 */
export function ensureBuild() {
  ensureBuildIn('dist');
  ensureBuildIn('dist-local-ads', 'VITE_ADS=local ');
}

export { run };

/** Compiles the server when dist-server/ is missing or older than its sources. */
export function ensureServerBuild() {
  const sources = [
    'server',
    'src/models',
    'src/config.ts',
    'src/platform/ads/google/ad_network_origins.ts',
    'src/platform/audio/hls_attach.ts',
    'src/platform/core/memoized.ts',
    'scripts/build_server.mjs',
    'package-lock.json',
  ];
  const built = mtime('dist-server/main.js');
  if (built === 0 || sources.some((source) => newest(source) > built)) {
    run('node scripts/build_server.mjs');
  }
}
