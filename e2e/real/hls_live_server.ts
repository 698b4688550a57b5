// Live HLS as a station's encoder makes it: ffmpeg writes 2 s AAC segments of a sine tone in
// real time to a temporary folder, keeps the last few in its playlist and deletes the older
// ones; a loopback server hands them out with CORS, and can inject the faults the fixture
// server has (`e2e/harness/fixture_server.ts`): `?outage=A,B` gives the segments 404 for B s
// from A s after the playlist's first request, `?freeze=A,B` serves the playlist as it was at
// A s for B s. The query rides on every segment address, so each run's requests stay apart.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hlsFaultWindows } from '../harness/fixture_server';

/** Why ffmpeg-made live HLS cannot run here, or undefined when ffmpeg is installed. */
export function missingFfmpeg(): string | undefined {
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).error === undefined) return undefined;
  return 'ffmpeg not installed (.ci/run installs it with apt where it can)';
}

export interface LiveHls {
  /** `http://127.0.0.1:PORT/live.m3u8`; add a fault query as above. */
  readonly playlistUrl: string;
  /** Every segment answered with its audio so far (path and query), in order. */
  served(): readonly string[];
  close(): Promise<void>;
}

const segmentSeconds = 2;
const listSize = 5;

export async function startLiveHls(): Promise<LiveHls> {
  const dir = mkdtempSync(join(tmpdir(), 'lyrafon-hls-'));
  const ffmpeg: ChildProcess = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-re'],
      ...['-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=44100'],
      ...['-ac', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'hls'],
      ...['-hls_time', String(segmentSeconds), '-hls_list_size', String(listSize)],
      ...['-hls_flags', 'delete_segments+omit_endlist'],
      ...['-hls_segment_filename', join(dir, 'seg%d.ts'), join(dir, 'live.m3u8')],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  ffmpeg.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });

  const servedLog: string[] = [];
  const windows = hlsFaultWindows();
  /** The playlist as each frozen one (by its query) was when it stopped moving. */
  const frozen = new Map<string, string>();
  const faultOn = (query: URLSearchParams, kind: 'freeze' | 'outage') =>
    windows(query, kind) !== undefined;
  const playlist = (search: string): string | undefined => {
    try {
      const text = readFileSync(join(dir, 'live.m3u8'), 'utf8');
      return text.replace(/^(seg\d+\.ts)$/gm, `$1${search}`);
    } catch {
      return undefined;
    }
  };

  const cors = { 'Access-Control-Allow-Origin': '*' };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const key = req.url ?? '/';
    const url = new URL(key, 'http://x');
    if (url.pathname === '/live.m3u8') {
      const query = url.searchParams;
      let body: string | undefined;
      if (faultOn(query, 'freeze')) {
        body = frozen.get(query.toString()) ?? playlist(url.search);
        if (body !== undefined) frozen.set(query.toString(), body);
      } else {
        body = playlist(url.search);
      }
      if (body === undefined) {
        res.writeHead(404, cors).end();
        return;
      }
      res.writeHead(200, {
        ...cors,
        'Content-Type': 'application/vnd.apple.mpegurl',
        'Cache-Control': 'no-cache',
      });
      res.end(body);
      return;
    }
    const segment = /^\/(seg\d+\.ts)$/.exec(url.pathname);
    if (segment && !faultOn(url.searchParams, 'outage')) {
      try {
        const body = readFileSync(join(dir, segment[1]!));
        res.writeHead(200, { ...cors, 'Content-Type': 'video/mp2t' }).end(body);
        servedLog.push(key);
        return;
      } catch {
        // Deleted by ffmpeg: out of the window.
      }
    }
    res.writeHead(404, { ...cors, 'Content-Type': 'text/plain' }).end('Not Found');
  };
  const server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');

  const close = async () => {
    ffmpeg.kill('SIGKILL');
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  };
  // A station's playlist is full before a listener comes: wait until the window is.
  const ready = Date.now() + (listSize + 4) * segmentSeconds * 1000;
  while ((playlist('')?.match(/^seg\d+\.ts$/gm)?.length ?? 0) < listSize) {
    if (ffmpeg.exitCode !== null || Date.now() > ready) {
      await close();
      throw new Error(
        `ffmpeg made no live playlist: ${stderr.trim() || `exit ${ffmpeg.exitCode}`}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return {
    playlistUrl: `http://127.0.0.1:${address.port}/live.m3u8`,
    served: () => servedLog,
    close,
  };
}
