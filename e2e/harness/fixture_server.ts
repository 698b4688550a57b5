// Local stand-ins for radio stations: finite files, a live HLS playlist, an endless
// Icecast-like mount, and the ways real stations fail. Loopback only, free ports.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export interface FixtureServer {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  url(path: string): string;
  /** A loopback URL where nothing listens. */
  readonly refusedUrl: string;
  /** A Shoutcast-style server that answers `ICY 200 OK` with an MP3 body. */
  readonly icyUrl: string;
  /** How many requests reached `path` (with its query), so tests can see reconnects. */
  hits(path: string): number;
  /** How many of the responses to `path` (with its query) are still open. */
  open(path: string): number;
  /** Every request's path and query so far, in order. */
  requests(): readonly string[];
  /** Every live HLS segment answered with its audio so far (path and query), in order. */
  served(): readonly string[];
  /** Sets the song of the station at streamUrl, sent at once to its open title streams. */
  setTitle(streamUrl: string, title: string): void;
  /** How many title streams of the station at streamUrl are open now. */
  openTitleStreams(streamUrl: string): number;
  /** Ends the station's title streams cleanly, as the server does when its upstream ends. */
  endTitleStreams(streamUrl: string): void;
  close(): Promise<void>;
}

/**
 * Routes (paths are given to `url()`):
 * - `/tone.mp3`, `/tone.aac`: finite files; `/art.png`: station artwork.
 * - `/live/playlist.m3u8`: live HLS with a 3-segment sliding window, CORS on.
 * - `/mount.mp3`: endless MP3 paced at real-time speed, with `icy-*` headers.
 * - `/fault/404`, `/fault/wrong-type` (an HTML page), `/fault/garbage.mp3` (noise as audio/mpeg),
 *   `/fault/full.mp3` (Icecast's 403 "max listeners reached"), `/fault/never` (accepts, never
 *   answers). All but the 404 come with CORS, so a page can tell them from an offline station;
 *   `/nocors/` before the page, or before the full mount, takes it away.
 * - `/fault/drop.mp3`: the first request for each distinct URL plays a few seconds, then the
 *   station is down for 2.5 s (connections are cut at once), then healthy again.
 * - `/fault/vanish.mp3`: the first request for each distinct URL plays a few seconds and is cut;
 *   every later request gets a 404.
 * - `/fault/parked.mp3`: the first request for each distinct URL plays a few seconds and is cut;
 *   every later one gets a web page (CORS on), as a lapsed domain's parking page answers.
 * - `/fault/stall.mp3`: the first request for each distinct URL plays a few seconds, then goes
 *   silent with the connection open; later requests get a healthy mount.
 * - `/fault/clean-close.mp3`: as Icecast when its source goes and comes back: the first request
 *   for each distinct URL plays a few seconds and ends cleanly, the next two get a 404 (no such
 *   mount), later ones a healthy mount. `/fault/clean-close-gone.mp3`: the source never returns.
 * - `/fault/away.mp3?ms=N`: as the clean close, but the mount is missing (404) for N ms after
 *   the close, however often it is asked for, and healthy after that.
 * - `/titles?url=<stream URL>`: the song titles of a station as Server-Sent Events, held open:
 *   the title set by `setTitle` at once, then each change (CORS on).
 * - `/live/playlist.m3u8?freeze=A,B` (with a unique `n` as well): the playlist stops moving A s
 *   after its first request, for B s (it is served as it was then), then moves on where the
 *   live stream is; `?outage=A,B`: its segments get 404 for B s from A s after the first request.
 *   Its segments carry the same query, so each test's requests can be told apart.
 * - `/nocors/live/playlist.m3u8`: the live HLS playlist and its segments without CORS.
 *   Add a unique query to either to get a fresh fault.
 * Set FIXTURE_LOG=1 to print every request and when its connection closed.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const mp3 = readFileSync(join(fixtures, 'tone.mp3'));
  const aac = readFileSync(join(fixtures, 'tone.aac'));
  const ring = readRing();
  // A 1×1 picture for station artwork.
  const art = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  const startedAt = Date.now();
  const hitCounts = new Map<string, number>();
  const openCounts = new Map<string, number>();
  const requestLog: string[] = [];
  const servedLog: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const mount = readFileSync(join(fixtures, 'mount.mp3'));
  const bytesPerSecond = 16000; // 128 kbit/s
  const burstBytes = 3 * bytesPerSecond; // like Icecast's burst-on-connect

  const every = (ms: number, fn: () => void) => {
    const t = setInterval(fn, ms);
    timers.add(t);
    return () => {
      clearInterval(t);
      timers.delete(t);
    };
  };

  /** Streams the mount MP3 in a loop: a burst of a few seconds, then real time. Returns a stop function. */
  const streamMount = (
    res: ServerResponse,
    opts: { cutAfterMs?: number; mode?: 'drop' | 'stall' | 'close' },
  ) => {
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-cache, no-store',
      'icy-name': 'Fixture FM',
      'icy-description': 'A tone for tests',
      'icy-genre': 'Test',
      'icy-br': '32',
      'icy-pub': '0',
    });
    let offset = 0;
    const send = (n: number) => {
      const parts: Buffer[] = [];
      while (n > 0) {
        const take = Math.min(n, mount.length - offset);
        parts.push(mount.subarray(offset, offset + take));
        offset = (offset + take) % mount.length;
        n -= take;
      }
      res.write(Buffer.concat(parts));
    };
    send(burstBytes);
    const began = Date.now();
    const stop = every(100, () => {
      if (opts.cutAfterMs !== undefined && Date.now() - began >= opts.cutAfterMs) {
        stop();
        if (opts.mode === 'drop') res.socket?.destroy();
        if (opts.mode === 'close') res.end(); // a clean end of the chunked body
        return; // stall: keep the socket open, send nothing more
      }
      send(bytesPerSecond / 10);
    });
    res.on('close', stop);
  };

  const playlist = (at = Date.now(), query = '') => {
    const total = ring.reduce((sum, s) => sum + s.duration, 0);
    // Position in the endless stream, in whole segments since the server started.
    const elapsed = (at - startedAt) / 1000;
    const laps = Math.floor(elapsed / total);
    let within = elapsed - laps * total;
    let index = 0;
    while (within >= ring[index]!.duration) within -= ring[index++]!.duration;
    const live = laps * ring.length + index; // newest segment being "recorded"
    const first = Math.max(0, live - 3);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...ring.map((s) => s.duration)))}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / ring.length)}`,
    ];
    for (let seq = first; seq < first + 3; seq++) {
      if (seq % ring.length === 0 && seq !== first) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(
        `#EXTINF:${ring[seq % ring.length]!.duration.toFixed(3)},`,
        `seg/${seq}.ts${query}`,
      );
    }
    return `${lines.join('\n')}\n`;
  };

  const cors = { 'Access-Control-Allow-Origin': '*' };
  const requestsAfterClose = new Map<string, number>();
  const faultedOnce = new Set<string>();
  const outages = new Map<string, number>();
  const outageMs = 2500;

  const titles = new Map<string, string>();
  const titleStreams = new Map<string, Set<ServerResponse>>();
  const streamsOf = (streamUrl: string) => {
    const open = titleStreams.get(streamUrl) ?? new Set<ServerResponse>();
    titleStreams.set(streamUrl, open);
    return open;
  };
  const titleEvent = (title: string) => `event: title\ndata: ${title}\n\n`;
  const serveTitles = (streamUrl: string, res: ServerResponse) => {
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    res.write(`retry: 500\n\n${titleEvent(titles.get(streamUrl) ?? '')}`);
    const open = streamsOf(streamUrl);
    open.add(res);
    res.on('close', () => open.delete(res));
  };

  const hlsFault = hlsFaultWindows();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const key = req.url ?? '/';
    requestLog.push(key);
    hitCounts.set(key, (hitCounts.get(key) ?? 0) + 1);
    openCounts.set(key, (openCounts.get(key) ?? 0) + 1);
    res.on('close', () => openCounts.set(key, (openCounts.get(key) ?? 1) - 1));
    if (process.env.FIXTURE_LOG) {
      const began = Date.now();
      const line = `${req.method} ${key} range=${req.headers.range ?? '-'} :${req.socket.remotePort}`;
      console.log(`[fixture] ${line}`);
      res.on('close', () => console.log(`[fixture] closed ${line} after ${Date.now() - began} ms`));
    }
    const fullPath = new URL(key, 'http://x').pathname;
    const noCors = fullPath.startsWith('/nocors/');
    const path = noCors ? fullPath.slice('/nocors'.length) : fullPath;
    const allow = noCors ? {} : cors;
    const firstTime = !faultedOnce.has(key);
    faultedOnce.add(key);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...allow, 'Access-Control-Allow-Headers': '*' }).end();
      return;
    }
    switch (path) {
      case '/tone.mp3':
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': mp3.length }).end(mp3);
        return;
      case '/tone.aac':
        res.writeHead(200, { 'Content-Type': 'audio/aac', 'Content-Length': aac.length }).end(aac);
        return;
      case '/live/playlist.m3u8': {
        const query = new URL(key, 'http://x').search;
        const frozenSince = hlsFault(new URL(key, 'http://x').searchParams, 'freeze');
        res
          .writeHead(200, {
            ...allow,
            'Content-Type': 'application/vnd.apple.mpegurl',
            'Cache-Control': 'no-cache',
          })
          .end(playlist(frozenSince, query));
        return;
      }
      case '/mount.mp3':
        streamMount(res, {});
        return;
      case '/titles':
        serveTitles(new URL(key, 'http://x').searchParams.get('url') ?? '', res);
        return;
      case '/art.png':
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': art.length }).end(art);
        return;
      case '/fault/404':
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      case '/fault/full.mp3':
        // As Icecast 2.4 answers a listener past the mount's limit (it sends no CORS itself).
        res
          .writeHead(403, { ...allow, 'Content-Type': 'text/plain; charset=utf-8' })
          .end('max listeners reached');
        return;
      case '/fault/wrong-type':
        res
          .writeHead(200, { ...allow, 'Content-Type': 'text/html' })
          .end('<!doctype html><title>Parked domain</title><p>This station has moved.</p>');
        return;
      case '/fault/garbage.mp3': {
        const noise = Buffer.alloc(64 * 1024);
        for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) % 251;
        res.writeHead(200, {
          ...cors,
          'Content-Type': 'audio/mpeg',
          'Content-Length': noise.length,
        });
        res.end(noise);
        return;
      }
      case '/fault/never':
        return; // hold the socket; close() destroys it
      case '/fault/drop.mp3': {
        // A station that goes down for a few seconds: the playing connection is cut, and
        // whatever connects during the outage is cut at once (Chromium retries by itself).
        const downUntil = outages.get(key);
        if (firstTime) {
          outages.set(key, Date.now() + 300 + outageMs);
          streamMount(res, { cutAfterMs: 300, mode: 'drop' });
        } else if (downUntil !== undefined && Date.now() < downUntil) {
          req.socket.destroy();
        } else {
          streamMount(res, {});
        }
        return;
      }
      case '/fault/parked.mp3':
        if (firstTime) streamMount(res, { cutAfterMs: 300, mode: 'drop' });
        else {
          res
            .writeHead(200, { ...allow, 'Content-Type': 'text/html' })
            .end('<!doctype html><title>Parked domain</title><p>This domain is for sale.</p>');
        }
        return;
      case '/fault/vanish.mp3':
        // Plays a few seconds, then the station is gone for good.
        if (firstTime) streamMount(res, { cutAfterMs: 300, mode: 'drop' });
        else res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        return;
      case '/fault/clean-close.mp3':
      case '/fault/clean-close-gone.mp3': {
        const after = requestsAfterClose.get(key);
        requestsAfterClose.set(key, (after ?? -1) + 1);
        if (after === undefined) streamMount(res, { cutAfterMs: 300, mode: 'close' });
        else if (after < 2 || path.endsWith('-gone.mp3')) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        } else streamMount(res, {});
        return;
      }
      case '/fault/away.mp3': {
        const back = outages.get(key);
        if (back === undefined) {
          const away = Number(new URL(key, 'http://x').searchParams.get('ms') ?? '0');
          outages.set(key, Date.now() + 300 + away);
          streamMount(res, { cutAfterMs: 300, mode: 'close' });
        } else if (Date.now() < back) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
        } else streamMount(res, {});
        return;
      }
      case '/fault/stall.mp3':
        streamMount(res, firstTime ? { cutAfterMs: 300, mode: 'stall' } : {});
        return;
    }
    const seg = /^\/live\/seg\/(\d+)\.ts$/.exec(path);
    if (seg && hlsFault(new URL(key, 'http://x').searchParams, 'outage') !== undefined) {
      res.writeHead(404, { ...allow, 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    if (seg) {
      const body = ring[Number(seg[1]) % ring.length]!.data;
      res
        .writeHead(200, { ...allow, 'Content-Type': 'video/mp2t', 'Content-Length': body.length })
        .end(body);
      servedLog.push(key);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
  };

  const http = createServer(handle);
  http.on('connection', (s) => track(s));
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };

  const icy = createNetServer((socket) => {
    track(socket);
    socket.once('data', () => {
      socket.write(
        'ICY 200 OK\r\nicy-name: Fixture FM\r\nicy-br: 32\r\nContent-Type: audio/mpeg\r\n\r\n',
      );
      let offset = 0;
      const stop = every(100, () => {
        const end = Math.min(offset + bytesPerSecond / 10, mount.length);
        socket.write(mount.subarray(offset, end));
        offset = end % mount.length;
      });
      socket.on('close', stop);
      socket.on('error', stop);
    });
  });

  const port = await listen(http);
  const icyPort = await listen(icy);
  const refusedPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? path : `/${path}`}`,
    refusedUrl: `http://127.0.0.1:${refusedPort}/stream.mp3`,
    icyUrl: `http://127.0.0.1:${icyPort}/stream`,
    hits: (path) => hitCounts.get(path) ?? 0,
    open: (path) => openCounts.get(path) ?? 0,
    requests: () => requestLog,
    served: () => servedLog,
    setTitle(streamUrl, title) {
      titles.set(streamUrl, title);
      for (const res of streamsOf(streamUrl)) res.write(titleEvent(title));
    },
    openTitleStreams: (streamUrl) => streamsOf(streamUrl).size,
    endTitleStreams(streamUrl) {
      const open = streamsOf(streamUrl);
      for (const res of open) res.end();
      open.clear();
    },
    close: async () => {
      for (const t of timers) clearInterval(t);
      timers.clear();
      for (const s of sockets) s.destroy();
      await Promise.all([closeServer(http), closeServer(icy)]);
    },
  };
}

/**
 * The faults a live HLS query names (`freeze=A,B`, `outage=A,B`: for B s from A s after the
 * first request with that query): where the fault named stands at now, its window's start, or
 * undefined outside it.
 */
export function hlsFaultWindows() {
  const firstAsked = new Map<string, number>();
  return (query: URLSearchParams, kind: 'freeze' | 'outage'): number | undefined => {
    const [after, lasting] = (query.get(kind) ?? '').split(',').map(Number);
    if (after === undefined || lasting === undefined || !Number.isFinite(lasting)) return undefined;
    const key = query.toString();
    const first = firstAsked.get(key) ?? Date.now();
    firstAsked.set(key, first);
    const from = first + after * 1000;
    const now = Date.now();
    return now >= from && now < from + lasting * 1000 ? from : undefined;
  };
}

function readRing(): { duration: number; data: Buffer }[] {
  const dir = join(fixtures, 'hls');
  const lines = readFileSync(join(dir, 'ring.m3u8'), 'utf8').split('\n');
  const ring: { duration: number; data: Buffer }[] = [];
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+)/.exec(lines[i]!);
    if (m)
      ring.push({ duration: Number(m[1]), data: readFileSync(join(dir, lines[i + 1]!.trim())) });
  }
  if (ring.length < 4) throw new Error('e2e/fixtures/hls/ring.m3u8 needs at least 4 segments');
  return ring;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no port'));
      else resolve(address.port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
