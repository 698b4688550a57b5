// The build's /assets/ held in memory: a couple of megabytes, named by their content so they
// never change while the server runs, and the files every page load asks for. Sent from memory
// with their pre-compressed copies, they cost less than reading them from disk per request.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { encodingWeight } from './accept_encoding';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

interface AssetFile {
  type: string;
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function readAssets(dir: string, prefix = ''): Map<string, AssetFile> {
  const files = new Map<string, AssetFile>();
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return files;
  }
  const names = new Set(entries.map((entry) => entry.name));
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const [name, file] of readAssets(path, `${prefix}${entry.name}/`)) files.set(name, file);
      continue;
    }
    if (/\.(br|gz)$/.test(entry.name)) continue;
    const copy = (suffix: string) =>
      names.has(`${entry.name}${suffix}`) ? readFileSync(`${path}${suffix}`) : undefined;
    files.set(`${prefix}${entry.name}`, {
      type: TYPES[extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
      identity: readFileSync(path),
      br: copy('.br'),
      gzip: copy('.gz'),
    });
  }
  return files;
}

/** GET and HEAD /assets/NAME from memory; a name not in the build goes on to not-found. */
export function assetFiles(app: FastifyInstance, assetsDir: string): void {
  const files = readAssets(assetsDir);
  app.get('/assets/*', (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const file = files.get(name);
    if (!file) return reply.callNotFound();
    const accept = request.headers['accept-encoding'];
    const [encoding, body] =
      file.br && encodingWeight(accept, 'br') > 0
        ? ['br', file.br]
        : file.gzip && encodingWeight(accept, 'gzip') > 0
          ? ['gzip', file.gzip]
          : [undefined, file.identity];
    // The name is the content's hash: a client that has it has this very file.
    const tag = `"${name}${encoding ? `-${encoding}` : ''}"`;
    reply.header('Content-Type', file.type).header('ETag', tag);
    if (file.br || file.gzip) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });
}
