// What the build chose that the server must know, written by the build beside the app
// (scripts/vite_serving_files.ts) as a dotfile, which the static server never serves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AdsAdapter } from './security_headers';

const BUILD_INFO_FILE = '.serving.json';

export interface BuildInfo {
  ads: AdsAdapter;
  artworkHost: string;
  /** The policy's sources for the pages' inline scripts, as `'sha256-…'`. */
  scriptHashes: string[];
}

const scriptHash = /^'sha256-[A-Za-z0-9+/]+={0,2}'$/;

/** The adapter a VITE_ADS value selects, read as the app reads it: "local", else Google's tag. */
export function adsAdapter(value: string | undefined): AdsAdapter {
  return value?.trim() === 'local' ? 'local' : 'googletag';
}

/** The build's choices; a build from before this file existed had the defaults. */
export function readBuildInfo(distDir: string): BuildInfo {
  let stored: Partial<Record<keyof BuildInfo, unknown>> = {};
  try {
    stored = JSON.parse(readFileSync(join(distDir, BUILD_INFO_FILE), 'utf8'));
  } catch {
    // No file, or not ours to read: the defaults hold.
  }
  return {
    ads: adsAdapter(typeof stored.ads === 'string' ? stored.ads : undefined),
    artworkHost: typeof stored.artworkHost === 'string' ? stored.artworkHost : '',
    // Only well-formed hashes: anything else in the file must not widen the policy.
    scriptHashes: Array.isArray(stored.scriptHashes)
      ? stored.scriptHashes.filter((hash): hash is string => scriptHash.test(String(hash)))
      : [],
  };
}
