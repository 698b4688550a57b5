// Build step for serving: each text file beside a Brotli and a gzip copy, so the server sends
// files and never compresses per request, and the settings the server's policy depends on.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes the file's Brotli and gzip copies beside it, each only where it saves enough. */
export async function precompress(path: string): Promise<void> {
  const body = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that saves little costs a file read for nothing.
  if (br.length < body.length * 0.9) await writeFile(`${path}.br`, br);
  if (gz.length < body.length * 0.9) await writeFile(`${path}.gz`, gz);
}

/** The policy's source for each inline script of the built pages: exactly those may run. */
export function inlineScriptHashes(pages: readonly string[]): string[] {
  const hashes = pages.flatMap((html) =>
    [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, text]) => `'sha256-${createHash('sha256').update(text!).digest('base64')}'`,
    ),
  );
  return [...new Set(hashes)];
}

export function servingFiles(): Plugin {
  let outDir = '';
  let env: Record<string, string> = {};
  return {
    name: 'lyrafon-serving-files',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      env = config.env;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        // One walk of the output, for the pages' scripts and for the copies.
        const paths: string[] = [];
        for await (const path of files(outDir)) paths.push(path);
        const pages = await Promise.all(
          paths.filter((path) => path.endsWith('.html')).map((path) => readFile(path, 'utf8')),
        );
        const info = {
          ads: env.VITE_ADS ?? '',
          artworkHost: env.VITE_ARTWORK_HOST?.trim() ?? '',
          scriptHashes: inlineScriptHashes(pages),
        };
        await writeFile(join(outDir, '.serving.json'), `${JSON.stringify(info)}\n`);
        const work: Promise<void>[] = [];
        for (const path of paths) {
          if (COMPRESSIBLE.test(path) && (await stat(path)).size >= MIN_BYTES) {
            work.push(precompress(path));
          }
        }
        await Promise.all(work);
      },
    },
  };
}
