// Bundles the player harness pages with Vite and serves them from their own loopback
// origin, so every stream the page plays is cross-origin, as in the app.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const cacheDir = join(here, '..', '..', 'node_modules', '.cache');

const built = new Map<boolean, Promise<string>>();

/**
 * Builds player.html and bare.html once per process; returns the output folder. Tests use the
 * readable build; the benchmark the minified one, as the app ships.
 */
export function buildPlayerPages(options: { minify?: boolean } = {}): Promise<string> {
  const minify = options.minify ?? false;
  const outDir = join(cacheDir, minify ? 'lyrafon-e2e-player-min' : 'lyrafon-e2e-player');
  let result = built.get(minify);
  if (result === undefined) {
    result = build({
      configFile: false,
      root: here,
      base: './',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        minify,
        chunkSizeWarningLimit: 2048, // hls.js is one big chunk, loaded only on demand
        rollupOptions: {
          input: { player: join(here, 'player.html'), bare: join(here, 'bare.html') },
        },
      },
    }).then(() => outDir);
    built.set(minify, result);
  }
  return result;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.map': 'application/json',
};

export interface PageServer {
  readonly origin: string;
  /** Paths of every file requested so far, in order. */
  readonly requested: string[];
  close(): Promise<void>;
}

/** `relayTo`: the origin of a stream relay, reached from the pages' own origin at `/relay`. */
export async function servePages(
  dir: string,
  options: { relayTo?: string } = {},
): Promise<PageServer> {
  const requested: string[] = [];
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requested.push(path);
    if (path === '/relay' && options.relayTo) {
      forward(req, res, options.relayTo);
      return;
    }
    const file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Passes a request on to origin, and a stream it breaks off on as broken, never as ended. */
function forward(req: IncomingMessage, res: ServerResponse, origin: string) {
  const onward = request(
    `${origin}${req.url}`,
    { method: req.method, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
      answer.once('aborted', () => res.destroy());
      answer.once('error', () => res.destroy());
    },
  );
  onward.once('error', () => res.destroy());
  res.once('close', () => onward.destroy());
  req.pipe(onward);
}
