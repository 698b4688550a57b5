/*
 * Drives the stream relay end to end: loopback fixture servers play the stations, a Fastify server
 * runs the relay, and real HTTP/1.1 or HTTP/2 clients, or injected requests, play the listeners.
 * The stations listen once for the whole run, while most tests start their own relay through
 * startRelay, which leaves its log lines in logged and its address in relayBase. Tests judge the
 * outcome from three sides: what the listener received, what the relay logged, and which sockets
 * openUpstreams still holds towards a station. Tests about addresses also replace net.connect and
 * dns.lookup, after the relay has started where it has to listen. The last groups put a hop
 * between listener and relay to stall the reading, and run the relay inside the whole app server.
 */
import dns from 'node:dns';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '../../src/models/radio_catalogue';
import { buildAppServer } from '../app_server';
import { canRunHop, fixedBufferHop } from '../testing/fixed_buffer_hop';
import { selfSignedCertificate } from '../testing/self_signed';
import type { TrustProxy } from '../trust_proxy';
import type { KernelQueues } from './kernel_queue';
import { type StreamRelayOptions, streamRelay } from './route';

/**
 * As 7 and 256 share no factor, the pattern runs through all 256 byte values before it repeats, so
 * a lost, doubled or reordered piece shows up when a test compares the whole body.
 */
const AUDIO = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
const CHUNK = Buffer.alloc(64 * 1024, 0x55);
/** MPEG-1 layer III frames, 128 kbit/s at 44.1 kHz: 417 bytes each, as a station sends them. */
const MP3 = Buffer.concat(
  Array.from({ length: 40 }, (_, i) =>
    Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413, i)]),
  ),
);
/** 8 kB/s (64 kbit/s), in pieces of 800 bytes: a low-rate station. */
const SLOW = '/paced?bytes=800&every=100';
// Past an HTTP/2 stream's first window and the response's buffers, so it is still on its way
// when the station closes.
const LONG_AUDIO = Buffer.concat(Array.from({ length: 6 }, () => AUDIO));

// Sockets the upstream fixtures currently hold open, by path, so tests can see them close.
const openUpstreams = new Map<string, Set<net.Socket>>();

/**
 * The set stays in the map after its last socket closes. A path that was used and then released
 * therefore reads size 0, while one never requested reads undefined, so waiting for size === 0
 * also proves that the station was called at all. The keys are whole request paths, query
 * included, and the map lives across tests.
 */
function track(path: string, socket: net.Socket) {
  const set = openUpstreams.get(path) ?? new Set();
  openUpstreams.set(path, set);
  set.add(socket);
  socket.once('close', () => set.delete(socket));
}

/**
 * Each path is one station behaviour. The patterned paths are tried first and return early;
 * whatever is left must match the switch exactly, query string included, so /audio?x=1 would end
 * in the default branch with a 500.
 */
const upstream = http.createServer((req, res) => {
  const path = req.url ?? '/';
  track(path, req.socket);
  const redirect = /^\/hop\/(\d+)$/.exec(path);
  if (redirect) {
    // Counts down to a playable stream: /hop/5 redirects to /hop/4 and so on to /hop/0, which is
    // five redirects before the audio, and /hop/6 takes six. The two sit on either side of the
    // relay's limit.
    const left = Number(redirect[1]);
    res.writeHead(left === 0 ? 200 : 302, {
      ...(left === 0 ? { 'Content-Type': 'audio/aacp' } : { Location: `/hop/${left - 1}` }),
    });
    res.end(left === 0 ? AUDIO : undefined);
    return;
  }
  // req.url arrives still percent-encoded, so the target is decoded once here. It may be any
  // address, which lets a test choose where the second hop leads.
  const target = /^\/redirect\?to=(.*)$/.exec(path);
  if (target) {
    res.writeHead(302, { Location: decodeURIComponent(target[1] ?? '') });
    res.end();
    return;
  }
  // The body is MP3 whatever type is asked for, so a difference in how the relay answers two of
  // these paths can come from the declared type alone.
  const typed = /^\/typed\?type=(.*)$/.exec(path);
  if (typed) {
    res.writeHead(200, { 'Content-Type': decodeURIComponent(typed[1] ?? '') });
    res.end(MP3);
    return;
  }
  const paced = /^\/paced\?bytes=(\d+)(?:&every=(\d+))?$/.exec(path);
  if (paced) {
    // A live station: a chunk every 10 ms (or `every`), whether or not anyone reads.
    res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    const chunk = Buffer.alloc(Number(paced[1]), 0x55);
    // The result of write is ignored on purpose of the live pace: a slow reader does not slow the
    // fixture down. SLOW gives 800 bytes ten times a second, 8,000 bytes a second; without every,
    // 16,384 bytes each 10 ms come to about 1.6 MB a second at most.
    const timer = setInterval(
      () => {
        res.write(chunk);
      },
      Number(paced[2] ?? 10),
    );
    // Without this the interval would outlive its connection and go on writing to a closed
    // response for the rest of the run.
    res.once('close', () => clearInterval(timer));
    return;
  }
  switch (path) {
    case '/audio?token=secret':
    case '/audio':
      res.writeHead(200, { 'Content-Type': 'audio/aacp' });
      // Several writes, so the body arrives in pieces.
      res.write(AUDIO.subarray(0, 1000));
      // The remaining 69,000 bytes follow 20 ms later and the response then ends properly, which
      // is the clean close that the relay reports as a dropped station.
      setTimeout(() => res.end(AUDIO.subarray(1000)), 20);
      return;
    case '/long':
      res.writeHead(200, { 'Content-Type': 'audio/aacp' });
      res.end(LONG_AUDIO);
      return;
    case '/untyped':
      res.writeHead(200);
      res.end(MP3);
      return;
    // The declared type says nothing about the content here, so the relay can tell this page from
    // a stream only by looking at the first bytes of the body.
    case '/page':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end('<!doctype html><title>Sign in</title>');
      return;
    case '/reset':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // The socket is destroyed once the chunk has been handed over, with a pause for it to
      // travel. As the response is never ended, the relay sees a connection broken mid-body,
      // unlike the clean end of /audio.
      res.write(CHUNK, () => setTimeout(() => req.socket.destroy(), 20));
      return;
    case '/to-file':
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
      return;
    case '/to-ftp':
      // The redirect keeps the fixture's own host and port, so the scheme is the one thing left
      // for the relay to refuse.
      res.writeHead(302, { Location: `ftp://${req.headers.host}/audio` });
      res.end();
      return;
    case '/gone':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such mount');
      return;
    case '/full':
      // As Icecast 2.4 answers a listener past the mount's limit.
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('max listeners reached');
      return;
    case '/forbidden':
      res.writeHead(403, { 'Content-Type': 'text/html' });
      // The telling words come after 12 characters of markup and 200 times 10 characters of
      // filler, so they start at offset 2,012, beyond the part of a refusal that the relay reads.
      res.end(`<html><body>${'Forbidden '.repeat(200)}max listeners</body></html>`);
      return;
    case '/html':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>This station has moved</title>');
      return;
    // Returning without a word keeps the request open with no headers sent, so the relay's timeout
    // has to end it.
    case '/silent':
      return;
    case '/falls-silent':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Headers and 64 KiB arrive, then nothing, and the response is never ended. The listener
      // already has a 200 by then, so the relay can no longer answer with an error status.
      res.write(CHUNK);
      return;
    case '/endless': {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Writes until the response's buffer is full, then waits for drain to carry on. Unlike
      // /paced this station follows its reader: it sends as fast as the relay takes the data and
      // stops when the relay stops reading. The destroyed check ends the loop once the connection
      // is gone.
      const flood = () => {
        while (!res.destroyed) {
          if (!res.write(CHUNK)) return;
        }
      };
      res.on('drain', flood);
      flood();
      return;
    }
    default:
      res.writeHead(500);
      res.end();
  }
});

// Answers like a Shoutcast v1 server: an ICY status line, and metadata blocks in the audio
// when the client asks for them.
const icyUpstream = net.createServer((socket) => {
  // The relay may drop the connection at any moment, and a socket error without a listener would
  // bring down the test process.
  socket.on('error', () => {});
  let head = '';
  socket.on('data', (data) => {
    head += data.toString('latin1');
    // The request may come in several pieces, so nothing is answered until the blank line that
    // ends its headers has arrived.
    if (!head.includes('\r\n\r\n')) return;
    const wantsMetadata = /^icy-metadata:\s*1/im.test(head);
    const answer = `ICY 200 OK\r\nicy-name: Fixture FM\r\nContent-Type: audio/aacp\r\n${
      wantsMetadata ? 'icy-metaint: 1000\r\n' : ''
    }\r\n`;
    // The status line arrives split, as it may over a real network.
    socket.write(answer.slice(0, 2));
    // The first write carried just the letters IC, so a parser has to hold back its verdict until
    // the rest comes 20 ms later. The answer has no length, so closing the socket is what ends the
    // audio.
    setTimeout(() => {
      socket.write(answer.slice(2));
      socket.end(wantsMetadata ? withMetadata(AUDIO, 1000) : AUDIO);
    }, 20);
  });
});

/** `audio` as a station sends it with `icy-metaint: interval`: a title first, then no changes. */
function withMetadata(audio: Buffer, interval: number): Buffer {
  const parts: Buffer[] = [];
  // With 70,000 bytes and an interval of 1,000 the loop makes 70 pieces, each followed by a
  // metadata block, the last one too because it is a full interval.
  for (let at = 0, block = 0; at < audio.length; at += interval, block++) {
    parts.push(audio.subarray(at, at + interval));
    // A block belongs after a full interval of audio only. A shorter last piece ends the stream
    // with no block behind it.
    if (at + interval > audio.length) break;
    const text = block === 0 ? Buffer.from("StreamTitle='Fixture - Song';") : Buffer.alloc(0);
    // The length byte counts units of 16 bytes. The title text is 29 bytes, which rounds up to 2
    // units, so the byte 2 is followed by 32 bytes.
    const length = Math.ceil(text.length / 16);
    // Buffer.concat with a total larger than the text fills the rest with zeros, here 3 of them.
    // For the later blocks the text is empty, so the block is a single zero byte, meaning that the
    // title has not changed.
    parts.push(Buffer.from([length]), Buffer.concat([text], length * 16));
  }
  return Buffer.concat(parts);
}

// Answers with something that is not HTTP at all.
const garbageUpstream = net.createServer((socket) => {
  socket.on('error', () => {});
  // Reads the request and throws it away. Left unread, it would keep the socket from reaching its
  // end, and closing the server in afterAll waits for that.
  socket.resume();
  socket.end('SSH-2.0-OpenSSH_9.6\r\n\r\n');
});

/**
 * beforeAll fills in these addresses, but vitest evaluates the it.each tables earlier, while it
 * collects the tests. That is why the tables hold functions that build a URL when the test runs
 * rather than finished strings.
 */
let base = '';
let icyBase = '';
let garbageBase = '';
/**
 * The relay of the running test. Whoever assigns it leaves closing it to afterEach; tests that
 * build a server of their own keep it out of here and close it in a finally block.
 */
let relay: FastifyInstance | undefined;
let relayBase = '';

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, and the port can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  base = `http://127.0.0.1:${await listen(upstream)}`;
  icyBase = `http://127.0.0.1:${await listen(icyUpstream)}`;
  garbageBase = `http://127.0.0.1:${await listen(garbageUpstream)}`;
});

afterAll(async () => {
  // close() waits for open connections, and fixtures such as /silent never end theirs, so these
  // are cut first. The two raw socket servers end their own connections after answering.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await new Promise((resolve) => icyUpstream.close(resolve));
  await new Promise((resolve) => garbageUpstream.close(resolve));
});

afterEach(async () => {
  // Puts back the real net.connect, tls.connect and dns.lookup even when a test failed halfway, so
  // that no fake reaches the next test.
  vi.restoreAllMocks();
  await relay?.close();
  relay = undefined;
});

/**
 * The order matters twice. The first four types are relayed and the last four are refused, which
 * the refusal table picks with slice(4). startRelay also puts all eight at the head of its list,
 * so they take stations 0 to 7 in the log.
 */
const TYPES = [
  'audio/mpeg; charset=binary',
  'application/octet-stream',
  'application/vnd.apple.mpegurl',
  'video/mp2t',
  'text/html',
  'image/svg+xml',
  'text/javascript',
  'application/json',
];
const typedUrl = (type: string) => `${base}/typed?type=${encodeURIComponent(type)}`;

/** Log lines the server wrote in this test. */
let logged: string[] = [];

/** The relay's own log lines in this test, parsed. */
type RelayLine = { level: number; msg: string; [field: string]: unknown };
/**
 * Parses the collected lines afresh on each call, so it can be polled while the relay is still
 * writing. Fastify logs its own request lines to the same place; the prefix keeps those out.
 */
function relayLog(): RelayLine[] {
  return logged.map((line) => JSON.parse(line)).filter((line) => line.msg?.startsWith('relay:'));
}
/**
 * The numbers that pino, the logger inside Fastify, writes for these two levels.
 */
const LEVELS = { info: 30, warn: 40 } as const;

async function startRelay(options: StreamRelayOptions = {}) {
  // A station's position in this list is the number the log gives for it. The https entry points
  // at the port of the plain HTTP fixture, so its TLS handshake is bound to fail, and the last
  // entry names a port that refuses connections.
  const allowedUrls = [
    ...TYPES.map(typedUrl),
    `${base}/audio?token=secret`,
    `${garbageBase}/`,
    `https://127.0.0.1:${new URL(base).port}/audio`,
    ...[
      '/audio',
      '/untyped',
      '/page',
      '/reset',
      '/paced?bytes=16384',
      '/paced?bytes=1600',
      SLOW,
      '/to-file',
      '/to-ftp',
      '/gone',
      '/full',
      '/forbidden',
      '/html',
      '/silent',
      '/falls-silent',
      '/endless',
    ].map((path) => base + path),
    `${base}/hop/5`,
    `${base}/hop/6`,
    `${icyBase}/`,
    'http://127.0.0.1:1/refused',
  ];
  // The logger's closure pushes to whatever array logged holds at that moment, so a new array
  // gives this test a log without the lines of earlier ones.
  logged = [];
  relay = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => logged.push(line) } },
  });
  // The fixtures all live on loopback, so redirects there are let through unless a test says not.
  await relay.register(streamRelay, {
    allowedUrls,
    // Long enough for a busy machine, short enough to wait out in tests of timeouts.
    upstreamTimeoutMs: 1000,
    allowPrivateAddresses: true,
    // Each station closes with its last listener, as each listener's own connection did.
    lingerMs: 0,
    ...options,
  });
  const address = await relay.listen({ port: 0, host: '127.0.0.1' });
  relayBase = address;
}

function relayed(url: string) {
  // Encoding the whole address keeps a query of its own inside the url parameter; unencoded, an
  // ampersand in it would start a parameter of the relay request.
  return `${relayBase}/relay?url=${encodeURIComponent(url)}`;
}

/** Opens a relayed stream with node:http, resolving once the headers are in. */
function open(url: string, options: http.RequestOptions = {}): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    // An error before the headers rejects the promise. Afterwards the response belongs to the
    // caller, who has to read or destroy it: left alone it stays paused, which to the relay is a
    // listener that does not read.
    http.get(relayed(url), options, resolve).once('error', reject);
  });
}

/** Reads a whole relayed stream: what came, and whether it ended properly or broke off. */
async function receive(url: string, options: http.RequestOptions = {}) {
  const response = await open(url, options);
  const chunks: Buffer[] = [];
  // A stream that breaks off may report it through several events, and the first one settles the
  // promise. complete is true only when the whole HTTP message arrived, so an end without it
  // counts as broken; the bytes received before that are returned either way.
  const ending = await new Promise<'ended' | 'broken'>((resolve) => {
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.once('end', () => resolve(response.complete ? 'ended' : 'broken'));
    response.once('error', () => resolve('broken'));
    response.once('aborted', () => resolve('broken'));
  });
  return { response, body: Buffer.concat(chunks), ending };
}

/**
 * Polls every 10 ms and throws once the time is up, which fails the test. The condition is looked
 * at before the clock, so one that already holds passes without any wait.
 */
async function until(condition: () => boolean, timeoutMs = 2000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Taken while the module loads, before any spy is in place; the mock would call itself if it went
 * through net.connect.
 */
const realConnect = net.connect;
/**
 * Records the hosts the relay connects to. Only loopback gets through, so even a relay that
 * failed to refuse a hop could not send anything off this machine.
 */
function watchConnections(connectTo?: (options: net.TcpNetConnectOpts) => net.Socket) {
  const hosts: string[] = [];
  // The spy works because the relay calls connect on the net module object. Hosts are recorded
  // before the decision, so an attempt that is then rejected still shows up in the list.
  vi.spyOn(net, 'connect').mockImplementation(((options: net.TcpNetConnectOpts) => {
    const host = options.host ?? '';
    hosts.push(host);
    if (host === '127.0.0.1') return realConnect(options);
    if (connectTo) return connectTo(options);
    throw new Error(`connection to ${host} attempted`);
  }) as typeof net.connect);
  vi.spyOn(tls, 'connect').mockImplementation(() => {
    throw new Error('TLS connection attempted');
  });
  return hosts;
}

/**
 * Kept for the same reason as realConnect: the fake hands localhost on to it.
 */
const realLookup = dns.lookup;
/**
 * Answers lookups of made-up names; localhost is left to the real resolver, which answers it from
 * the hosts file; anything else is not found, so no query leaves.
 */
function fakeDns(answers: Record<string, dns.LookupAddress[][]>) {
  // The array is returned while still being filled, so a test can check afterwards which names
  // were asked for and how often. Lookups of localhost are not recorded.
  const calls: string[] = [];
  vi.spyOn(dns, 'lookup').mockImplementation(((
    host: string,
    options: dns.LookupAllOptions,
    callback: (error: Error | null, addresses: dns.LookupAddress[]) => void,
  ) => {
    if (host === 'localhost') return realLookup(host, options, callback);
    calls.push(host);
    // Each lookup uses up one answer. With two answers listed for a name, the first query gets the
    // first and a repeated query the second; once the list is empty the name is not found.
    const answer = answers[host]?.shift();
    // Calls back after the current turn, as a real lookup does, so the relay is not called back
    // before its own call has returned.
    setImmediate(() =>
      answer
        ? callback(null, answer)
        : callback(
            Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
            [],
          ),
    );
  }) as unknown as typeof dns.lookup);
  return calls;
}

describe('streams through', () => {
  // For the Shoutcast row the body must equal AUDIO exactly. The fixture mixes in metadata when it
  // is asked to, so a relay that asks for it also has to take every block out again.
  it.each([
    ['a plain HTTP stream, with its type', () => `${base}/audio`, 'audio/aacp'],
    ['a stream without a type whose bytes are MP3, as MP3', () => `${base}/untyped`, 'audio/mpeg'],
    ['a Shoutcast server answering ICY 200 OK', () => `${icyBase}/`, 'audio/aacp'],
    ['a chain of five redirects', () => `${base}/hop/5`, 'audio/aacp'],
  ])('%s', async (_, url, type) => {
    await startRelay();
    const { response, body, ending } = await receive(url());
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-length']).toBeUndefined();
    // Every byte, the ones read to tell what the stream is included.
    expect(body.equals(url().endsWith('/untyped') ? MP3 : AUDIO)).toBe(true);
    // Every fixture closes cleanly after its bytes; a live stream that does so has dropped.
    expect(ending).toBe('broken');
  });

  // The parameter after the first type is dropped, and the byte stream is named after its content.
  // The last two keep their declared type although the bytes behind them are MP3.
  it.each([
    ['audio/mpeg; charset=binary', 'audio/mpeg'],
    ['application/octet-stream', 'audio/mpeg'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['video/mp2t', 'video/mp2t'],
  ])('a stream sent as %s, as %s', async (sent, relayedAs) => {
    await startRelay();
    const { response, body } = await receive(typedUrl(sent));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(relayedAs);
    expect(body.equals(MP3)).toBe(true);
  });
});

describe('refuses', () => {
  // Addresses are compared letter for letter: even the scheme in capitals, which a URL parser
  // would treat as the same address, is not in the list. Missing or repeated url parameters give
  // 400, a station that cannot be used gives 502, and one that is too slow gives 504.
  it.each<[string, () => string, number]>([
    ['a URL not in the list', () => relayed('http://example.com/stream'), 404],
    ['a listed URL with an extra query', () => relayed(`${base}/audio?x=1`), 404],
    ['a listed URL in another case', () => relayed(`${base}/AUDIO`), 404],
    ['a listed URL with its scheme in capitals', () => relayed(`HTTP${base.slice(4)}/audio`), 404],
    ['a request without a url', () => `${relayBase}/relay`, 400],
    ['a request with two urls', () => `${relayed(`${base}/audio`)}&url=x`, 400],
    ['a redirect to a file: address', () => relayed(`${base}/to-file`), 502],
    ['a redirect to an ftp: address', () => relayed(`${base}/to-ftp`), 502],
    ['a sixth redirect', () => relayed(`${base}/hop/6`), 502],
    ['an upstream that answers 404', () => relayed(`${base}/gone`), 404],
    ['an upstream that is full', () => relayed(`${base}/full`), 503],
    ['an upstream that refuses with another 403', () => relayed(`${base}/forbidden`), 502],
    ['a web page', () => relayed(`${base}/html`), 502],
    ['an upstream that refuses the connection', () => relayed('http://127.0.0.1:1/refused'), 502],
    ['an upstream that does not answer in time', () => relayed(`${base}/silent`), 504],
    ['an upstream that does not speak HTTP', () => relayed(`${garbageBase}/`), 502],
    ['an upstream whose TLS fails', () => relayed(`https${base.slice(4)}/audio`), 502],
    ['a page sent as a byte stream', () => relayed(`${base}/page`), 502],
    ...TYPES.slice(4).map((type): [string, () => string, number] => [
      `an upstream sending ${type}`,
      () => relayed(typedUrl(type)),
      502,
    ]),
  ])('%s', async (_, address, status) => {
    await startRelay();
    const response = await fetch(address());
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const body = await response.text();
    expect(body.length).toBeGreaterThan(0);
    // Plain words only: no address, port, error code or parser message.
    const ports = [base, icyBase, garbageBase, relayBase].map((origin) => new URL(origin).port);
    for (const leak of ['127.0.0.1', ...ports, 'ECONN', 'HPE_', 'SSL', 'Parse Error', 'http']) {
      expect(body).not.toContain(leak);
    }
  });

  it.each([
    ['Sec-Fetch-Site: cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'Sec-Fetch-Site': 'same-site' }],
    ['an Origin of another site', { Origin: 'https://other.example' }],
    ['an opaque Origin', { Origin: 'null' }],
    ['a Referer of another site', { Referer: 'https://other.example/player.html' }],
    [
      'a Referer of our host on another port',
      (own: URL) => ({ Referer: `http://${own.hostname}:1/` }),
    ],
  ])('a request from another site (%s), without calling the station', async (_, headers) => {
    await startRelay();
    // The relay's port is known only now that it listens, so the rows that depend on it are
    // functions of this address.
    const own = new URL(relayBase);
    const before = openUpstreams.get('/audio')?.size ?? 0;
    const response = await fetch(relayed(`${base}/audio`), {
      headers: typeof headers === 'function' ? headers(own) : headers,
    });
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('Streams are relayed for this app’s own pages only');
    // Compared with the count from before the request rather than with zero, since earlier tests
    // used the same path and the map outlives them.
    expect(openUpstreams.get('/audio')?.size ?? 0).toBe(before);
  });

  // Sec-Fetch-Site decides when the browser sends it, which is why the proxy row passes with a
  // Referer of a different host. Without that header the Referer has to match our own origin, and
  // a client that sends neither is let through.
  it.each([
    [
      'our own page',
      (own: URL) => ({ 'Sec-Fetch-Site': 'same-origin', Referer: `${own.origin}/` }),
    ],
    ['an address typed by hand', () => ({ 'Sec-Fetch-Site': 'none' })],
    // A proxy in front may have rewritten the Host: the browser's own word decides.
    [
      'our own page behind a proxy',
      () => ({ 'Sec-Fetch-Site': 'same-origin', Referer: 'https://radio.example/' }),
    ],
    ['our own page in an older browser', (own: URL) => ({ Referer: `${own.origin}/` })],
    ['a client that says nothing', () => ({})],
  ])('lets through a request from %s', async (_, headers) => {
    await startRelay();
    const { response, body } = await receive(`${base}/audio`, {
      headers: headers(new URL(relayBase)),
    });
    expect(response.statusCode).toBe(200);
    expect(body.equals(AUDIO)).toBe(true);
  });

  it('logs what failed with the station’s place and host, never its query', async () => {
    await startRelay();
    const stream = `${base}/audio?token=secret`;
    // Broken off after its bytes: the relay reports the clean close as a failure.
    await receive(stream);
    // The first line must be in the log before the second request starts; otherwise the two could
    // come in either order and the destructuring below would mix them up.
    await until(() => relayLog().length > 0);
    const refused = await fetch(relayed('http://127.0.0.1:1/refused'));
    expect(refused.status).toBe(502);
    await until(() => relayLog().length > 1);
    const [ended, failed] = relayLog() as [RelayLine, RelayLine];
    // Eight types come first in the list, so the stream with the query is station 8, which is
    // TYPES.length.
    expect(ended).toMatchObject({ station: TYPES.length, host: new URL(base).host });
    expect(ended.msg).toBe('relay: The station ended the stream');
    expect(failed).toMatchObject({ host: '127.0.0.1:1' });
    expect(failed.msg).toMatch(/^relay: The station could not be reached \(.*ECONNREFUSED/);
    expect(JSON.stringify(relayLog())).not.toContain('secret');
  });

  it('gives up on a silent upstream after the timeout, not before', async () => {
    await startRelay({ upstreamTimeoutMs: 400 });
    const started = Date.now();
    const response = await fetch(relayed(`${base}/silent`));
    expect(response.status).toBe(504);
    // The limit is 400 ms; the 20 ms below it allow for timers and clock readings that do not
    // agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    await until(() => (openUpstreams.get('/silent')?.size ?? 0) === 0);
  });
});

describe('our own network', () => {
  // A function because base has no port yet when this block is collected.
  const port = () => new URL(base).port;
  const PUBLIC = { address: '93.184.215.14', family: 4 };

  /**
   * Starts a relay, with the default options, whose one catalogue stream is `stream`. Returns the
   * request to make once the test has put its fakes in place.
   */
  it.each([
    ['a full station', '/full', 'station-full'],
    ['a web page', '/html', 'not-a-stream'],
    ['a page sent as a byte stream', '/page', 'not-a-stream'],
    ['a missing stream', '/gone', null],
    // Only the first bytes of a refusal are read: a limit named past them is not seen.
    ['another 403', '/forbidden', null],
    ['a refused connection', null, null],
  ])('names %s in the Relay-Failure header', async (_, path, failure) => {
    await startRelay();
    // A missing header reads as null, so the rows with null demand that the relay sends no
    // Relay-Failure at all, rather than an extra word for the other failures.
    const response = await fetch(
      path === null ? relayed('http://127.0.0.1:1/refused') : relayed(`${base}${path}`),
    );
    expect(response.headers.get('relay-failure')).toBe(failure);
    await response.text();
  });

  async function catalogueStream(stream: string) {
    // `undefined` leaves the option at its default, as the production server does.
    await startRelay({ allowedUrls: [stream], allowPrivateAddresses: undefined });
    // inject hands the request to the server without a socket, so the connections a test records
    // are the relay's own towards stations. The address is attached to the function for the test
    // that needs to fetch the same stream over a real connection.
    return Object.assign(() => relay!.inject(`/relay?url=${encodeURIComponent(stream)}`), {
      stream,
    });
  }

  /** A catalogue station on a public name whose stream redirects to `location`. */
  const redirectingStream = (location: string) =>
    catalogueStream(`http://station.example:${port()}/redirect?to=${encodeURIComponent(location)}`);

  /** Connections to made-up public names reach the loopback fixture that stands in for them. */
  const toFixture = () => realConnect({ host: '127.0.0.1', port: Number(port()) });

  // The spellings all lead to an address that is not public. The single number is 127 times
  // 16,777,216 plus 1, which a URL parser turns back into the dotted loopback address. For
  // mixed.example one private address among its answers is enough for a refusal.
  it.each([
    ['127.0.0.1', () => `http://127.0.0.1:${port()}/audio`],
    ['localhost', () => `http://localhost:${port()}/audio`],
    ['[::1]', () => `http://[::1]:${port()}/audio`],
    ['an IPv4-mapped 127.0.0.1', () => `http://[::ffff:127.0.0.1]:${port()}/audio`],
    ['127.0.0.1 written as one number', () => `http://2130706433:${port()}/audio`],
    ['10.0.0.1', () => 'http://10.0.0.1/audio'],
    ['the cloud metadata service', () => 'http://169.254.169.254/latest/meta-data/'],
    ['a name with one private address among public ones', () => 'http://mixed.example/audio'],
  ])('refuses a redirect to %s without connecting to it', async (_, location) => {
    const request = await redirectingStream(location());
    const hosts = watchConnections(toFixture);
    const answers: Record<string, dns.LookupAddress[][]> = {
      'station.example': [[PUBLIC]],
      'mixed.example': [[PUBLIC, { address: '10.1.2.3', family: 4 }]],
    };
    fakeDns(answers);
    const response = await request();
    expect(response.statusCode).toBe(502);
    expect(response.body).toBe('The station redirected to a private address');
    // Only the catalogue's station itself was connected to.
    expect(hosts).toEqual(['station.example']);
  });

  it.each([
    ['a name that resolves to loopback', 'http://station.example/audio', [['127.0.0.1']]],
    [
      'a name with one private address',
      'http://station.example/audio',
      [['93.184.215.14', '192.168.1.9']],
    ],
    ['a loopback address', () => `http://127.0.0.1:${port()}/audio`, []],
    ['an IPv6 loopback address', () => `http://[::1]:${port()}/audio`, []],
  ])(
    'refuses a catalogue station on %s, logged, without connecting to it',
    async (_, url, dnsAnswers) => {
      const stream = typeof url === 'function' ? url() : url;
      const request = await catalogueStream(stream);
      const hosts = watchConnections(toFixture);
      // Rows with a literal address list no answers, as there is no name to look up; the refusal
      // then rests on the address itself.
      fakeDns({
        'station.example': dnsAnswers.map((addresses) =>
          addresses.map((address) => ({ address, family: 4 })),
        ),
      });
      const response = await request();
      expect(response.statusCode).toBe(502);
      expect(response.body).toBe('The station’s address is not public');
      expect(hosts).toEqual([]);
      const [line] = relayLog();
      // The list given to this relay holds one stream, so its station number is 0.
      expect(line).toMatchObject({ level: LEVELS.warn, station: 0 });
      expect(line!.msg).toMatch(/^relay: The station’s address is not public \(.* resolves to /);
    },
  );

  it('connects to the addresses it checked, at the first hop and after a redirect, whatever DNS answers next', async () => {
    const request = await redirectingStream(`http://radio.example:${port()}/audio`);
    // Each name first resolves to a public address, then to loopback.
    const lookups = fakeDns({
      'station.example': [[PUBLIC], [{ address: '127.0.0.1', family: 4 }]],
      'radio.example': [[PUBLIC], [{ address: '127.0.0.1', family: 4 }]],
    });
    const used: unknown[] = [];
    const hosts = watchConnections((options) => {
      // The replaced connect never resolves the name, so the mock calls the lookup it was given to
      // learn which addresses a real connection would have used. If the relay passed no lookup,
      // used would stay empty and the comparison below would fail.
      options.lookup?.(options.host ?? '', { all: true }, (error, addresses) => {
        used.push(error ?? addresses);
      });
      return toFixture();
    });
    const { response, body } = await receive(request.stream);
    expect(response.statusCode).toBe(200);
    expect(body.equals(AUDIO)).toBe(true);
    expect(hosts).toEqual(['station.example', 'radio.example']);
    // Both names gave their public address. lookups then shows a single DNS query for each name,
    // so the second answer, loopback, was never asked for, not even when the connection was being
    // made.
    expect(used).toEqual([[PUBLIC], [PUBLIC]]);
    expect(lookups).toEqual(['station.example', 'radio.example']);
  });
});

describe('upstream connections', () => {
  it('closes the upstream when the listener goes away', async () => {
    await startRelay();
    const response = await open(`${base}/endless`);
    // Waits for audio to flow, so that the hang-up hits a running stream and not one still being
    // set up.
    await new Promise((resolve) => response.once('data', resolve));
    expect(openUpstreams.get('/endless')?.size).toBe(1);
    response.destroy();
    await until(() => openUpstreams.get('/endless')?.size === 0);
  });

  it('keeps reading the station for the others while one listener stops reading', async () => {
    // The paced station sends on regardless of readers, so only the relay's treatment of the
    // stopped listener decides whether the other one keeps getting data.
    await startRelay({ clientIdleMs: 300, checkMs: 50 });
    const stopped = await open(`${base}/paced?bytes=16384`);
    stopped.pause();
    const reading = await open(`${base}/paced?bytes=16384`);
    let received = 0;
    reading.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    // Once the stopped listener's buffers are full and it stays behind, it loses its place
    // rather than hold anything up.
    await until(
      () =>
        relayLog().some(
          ({ msg }) => msg === 'relay: The listener stopped reading and lost its place',
        ),
      10_000,
    );
    const before = received;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // In 300 ms the station sends up to 30 chunks of 16,384 bytes, about 490,000 in all. Asking
    // for 200,000 leaves room for late timers on a busy machine and is still out of reach if the
    // stream stalled.
    expect(received - before).toBeGreaterThan(200_000);
    // One connection to the station for both.
    expect(openUpstreams.get('/paced?bytes=16384')?.size).toBe(1);
    reading.destroy();
    stopped.destroy();
  });

  it('cuts the listener off when the upstream falls silent mid-stream', async () => {
    await startRelay();
    const response = await open(`${base}/falls-silent`);
    // Attaching a data handler keeps the stream flowing, so the cut can come only from the
    // station's silence. A clean end would tell the player that the broadcast was over.
    const outcome = await new Promise<string>((resolve) => {
      response.on('data', () => {});
      response.once('end', () => resolve('ended cleanly'));
      response.once('error', () => resolve('cut off'));
      response.once('aborted', () => resolve('cut off'));
    });
    expect(outcome).toBe('cut off');
    await until(() => openUpstreams.get('/falls-silent')?.size === 0);
  });

  it('refuses streams beyond the limit and frees a place when one ends', async () => {
    await startRelay({ maxStreams: 1 });
    const first = await open(`${base}/endless`);
    const refused = await fetch(relayed(`${base}/audio`));
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    first.destroy();
    // The place is free only when the relay has let go of the first stream, and the closed station
    // socket shows that. Asking sooner could still meet a 503.
    await until(() => openUpstreams.get('/endless')?.size === 0);
    const after = await receive(`${base}/audio`);
    expect(after.response.statusCode).toBe(200);
  });

  it('holds each client address to its own few streams', async () => {
    await startRelay({ maxStreamsPerClient: 2 });
    // Both requests are for the same station, so the limit counts listeners and not stations. The
    // third asks for a different stream and is refused all the same, with 429 where the limit of
    // the whole server gives 503.
    const mine = [await open(`${base}/paced?bytes=1600`), await open(`${base}/paced?bytes=1600`)];
    for (const response of mine) response.resume();
    const third = await open(`${base}/audio`);
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBe('30');
    third.resume();
    // Another address on this machine still gets a stream.
    const other = await receive(`${base}/audio`, { localAddress: '127.0.0.2' });
    expect(other.response.statusCode).toBe(200);
    mine[0]!.destroy();
    // The place comes back when the relay notices the hang-up, which is some time after destroy
    // returns; the log line marks that moment.
    await until(() => relayLog().some(({ msg }) => msg === 'relay: The listener hung up'));
    const again = await receive(`${base}/audio`);
    expect(again.response.statusCode).toBe(200);
    mine[1]!.destroy();
  });

  it('gives up the place of a listener that stops reading', async () => {
    // The station timeout is set far above the 300 ms allowed to the listener, so a cut that comes
    // early is due to the listener and not to the stalled station.
    await startRelay({ maxStreams: 1, upstreamTimeoutMs: 5000, clientIdleMs: 300 });
    const paused = await open(`${base}/endless`);
    paused.pause();
    // Cut once its buffers are full and it has not read for the idle time.
    await until(() => openUpstreams.get('/endless')?.size === 0, 5000);
    const next = await receive(`${base}/audio`);
    expect(next.response.statusCode).toBe(200);
    paused.destroy();
  });

  it('counts what the kernel still holds for a listener', async () => {
    // The kernel says a megabyte waits for every connection, as it does for one that stopped
    // reading long ago while its socket still takes more.
    const kernelQueues = {
      watch: () => () => {},
      queued: () => 1_000_000,
      view: () => ({ queued: 1_000_000 }),
    } as unknown as KernelQueues;
    await startRelay({ clientIdleMs: 300, checkMs: 50, kernelQueues });
    const listener = await open(`${base}/paced?bytes=1600`);
    // This listener does read. It loses its place purely because the reported megabyte counts as
    // waiting for it.
    listener.resume();
    await until(() => openUpstreams.get('/paced?bytes=1600')?.size === 0, 5000);
    expect(relayLog().map(({ msg, level }) => [msg, level])).toEqual([
      ['relay: The listener stopped reading and lost its place', LEVELS.warn],
    ]);
  });

  // A closed window counts against the listener only while bytes are waiting: with nothing queued
  // a closed window proves nothing, and with an open window 100 bytes are simply on their way.
  it.each([
    ['closed with bytes waiting', { queued: 100, window: 0 }, true],
    ['closed with nothing waiting', { queued: 0, window: 0 }, false],
    ['open with a few bytes waiting', { queued: 100, window: 65536 }, false],
  ])('judges a listener by its window: %s', async (_, view, loses) => {
    // Far fewer bytes than the queue's limit: only the window can tell.
    const kernelQueues = {
      watch: () => () => {},
      queued: () => view.queued,
      view: () => view,
    } as unknown as KernelQueues;
    await startRelay({ clientIdleMs: 300, checkMs: 50, kernelQueues });
    const listener = await open(`${base}/paced?bytes=1600`);
    listener.resume();
    // A second is more than three times the idle limit, long enough for a wrong verdict to show in
    // the rows that should keep their place.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(openUpstreams.get('/paced?bytes=1600')?.size).toBe(loses ? 0 : 1);
    listener.destroy();
    await until(() => relayLog().length > 0);
    expect(relayLog()[0]?.msg).toBe(
      loses
        ? 'relay: The listener stopped reading and lost its place'
        : 'relay: The listener hung up',
    );
  });

  it('keeps the place of a listener that reads', async () => {
    // At 1,600 bytes every 10 ms up to 160,000 bytes pass in the second below, more than twice the
    // 65,536 allowed to wait. A relay that counted all bytes sent, not just those still waiting,
    // would drop this listener.
    await startRelay({ clientIdleMs: 300, checkMs: 50, maxQueuedBytes: 64 * 1024 });
    const listener = await open(`${base}/paced?bytes=1600`);
    listener.resume();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(openUpstreams.get('/paced?bytes=1600')?.size).toBe(1);
    expect(listener.destroyed).toBe(false);
    listener.destroy();
    await until(() => relayLog().length > 0);
    expect(relayLog().map(({ msg }) => msg)).toEqual(['relay: The listener hung up']);
  });

  it('gives up the place of an HTTP/2 listener that stops reading', async () => {
    const tls = selfSignedCertificate();
    const lines: string[] = [];
    // This server is not stored in relay and logs to its own array, so relayLog and afterEach do
    // not know about it. The finally block closes it and removes the certificate.
    const secure = Fastify({
      http2: true,
      https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      await secure.register(streamRelay, {
        allowedUrls: [`${base}/paced?bytes=16384`],
        allowPrivateAddresses: true,
        lingerMs: 0,
        clientIdleMs: 300,
        checkMs: 50,
      });
      const origin = await secure.listen({ port: 0, host: '127.0.0.1' });
      const session = http2.connect(origin, { ca: tls.cert });
      // The relay is going to break the stream off, and an error event without a listener would
      // fail the run.
      session.on('error', () => {});
      const stream = session.request({
        ':path': `/relay?url=${encodeURIComponent(`${base}/paced?bytes=16384`)}`,
      });
      stream.on('error', () => {});
      await new Promise((resolve) => stream.once('response', resolve));
      // Never read: only the stream's window and buffers take anything.
      stream.pause();
      await until(() => openUpstreams.get('/paced?bytes=16384')?.size === 0, 10_000);
      const messages = lines.map((line) => JSON.parse(line).msg);
      expect(messages).toContain('relay: The listener stopped reading and lost its place');
      session.destroy();
    } finally {
      await secure.close();
      tls.cleanUp();
    }
  });

  // The columns are the name, the station's path, the relay options, what the test does once audio
  // flows, the expected words and their level. Endings caused by the station are warnings; a
  // listener leaving or a shutdown is ordinary and logged as info.
  it.each<
    [
      string,
      string,
      StreamRelayOptions,
      (response: http.IncomingMessage) => unknown,
      string,
      number,
    ]
  >([
    [
      'the station closing cleanly',
      '/audio',
      {},
      () => {},
      'The station ended the stream',
      LEVELS.warn,
    ],
    [
      'the station resetting',
      '/reset',
      {},
      () => {},
      'The station broke off the stream',
      LEVELS.warn,
    ],
    [
      'the station falling silent',
      '/falls-silent',
      { upstreamTimeoutMs: 300 },
      () => {},
      'The station fell silent',
      LEVELS.warn,
    ],
    [
      'the listener hanging up',
      '/endless',
      {},
      (response) => response.destroy(),
      'The listener hung up',
      LEVELS.info,
    ],
    [
      'a shutdown',
      '/endless',
      {},
      () => relay?.close(),
      'The server is shutting down: stream ended',
      LEVELS.info,
    ],
  ])('logs who ended the stream: %s', async (_, path, options, act, message, level) => {
    await startRelay(options);
    const response = await open(`${base}${path}`);
    response.on('error', () => {});
    await new Promise((resolve) => response.once('data', resolve));
    response.resume();
    await act(response);
    await until(() => relayLog().length > 0);
    // Waits a little longer after the first line, so that a second line for the same ending would
    // be there for the comparison to catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One line, with the station's own words after it where it gave any.
    expect(relayLog()).toEqual([
      expect.objectContaining({ msg: expect.stringMatching(`^relay: ${message}( \\(|$)`), level }),
    ]);
    expect(relayLog()[0]).toMatchObject({
      station: expect.any(Number),
      seconds: expect.any(Number),
    });
    response.destroy();
  });

  it('breaks the stream off over HTTP/2 too when the station closes cleanly, after all it sent', async () => {
    const tls = selfSignedCertificate();
    const secure = Fastify({
      http2: true,
      https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
    });
    try {
      await secure.register(streamRelay, {
        allowedUrls: [`${base}/long`],
        allowPrivateAddresses: true,
        // The fixture sends it all at once, far faster than a station's bit rate.
        maxBufferedBytes: 1024 * 1024,
      });
      const origin = await secure.listen({ port: 0, host: '127.0.0.1' });
      const session = http2.connect(origin, { ca: tls.cert });
      const stream = session.request({
        ':path': `/relay?url=${encodeURIComponent(`${base}/long`)}`,
      });
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', () => {});
      const status = await new Promise((resolve) =>
        stream.once('response', (h) => resolve(h[':status'])),
      );
      // Waits for close rather than end, because a stream that is reset does not end properly. By
      // then the data and the reset code have both arrived.
      await new Promise((resolve) => stream.once('close', resolve));
      session.close();
      expect(status).toBe(200);
      // 420,000 bytes do not fit the default HTTP/2 window of 65,535, so the relay has to wait for
      // the client several times. Resetting the stream as soon as the station closed would lose
      // what was still waiting.
      expect(Buffer.concat(chunks).equals(LONG_AUDIO)).toBe(true);
      expect(stream.rstCode).toBe(http2.constants.NGHTTP2_INTERNAL_ERROR);
    } finally {
      await secure.close();
      tls.cleanUp();
    }
  });

  it('lets the server close while streams are playing', async () => {
    await startRelay();
    const response = await open(`${base}/endless`);
    response.on('data', () => {});
    response.on('error', () => {});
    // close has to resolve although /endless would play on forever; a relay that waited for its
    // streams would hang here until the test timed out.
    await relay?.close();
    relay = undefined;
    await until(() => openUpstreams.get('/endless')?.size === 0);
  });
});

/** One relayed stream of SLOW through `hop`, over HTTP/1.1 or HTTP/2 with the client's windows as large as a browser's. */
type Listen = (hop: number, ca: Buffer) => Promise<{ received(): number; close(): void }>;

/**
 * Resolves once the headers are in. received is a function, so the caller reads the current count
 * each time and not the one from when the stream opened.
 */
const overHttp1: Listen = async (hop) => {
  let received = 0;
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http
      .get(`http://127.0.0.1:${hop}/relay?url=${encodeURIComponent(base + SLOW)}`, resolve)
      .once('error', reject);
  });
  response.on('error', () => {});
  response.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  return { received: () => received, close: () => response.destroy() };
};

const overHttp2: Listen = async (hop, ca) => {
  let received = 0;
  // Chromium's: a 6 MB stream window and 15 MB for the connection, which hide a stalled reader
  // from anyone who only watches flow control.
  const session = http2.connect(`https://127.0.0.1:${hop}`, {
    ca,
    settings: { initialWindowSize: 6 * 1024 * 1024 },
  });
  session.on('error', () => {});
  // The connection window can be set only on an established session, so this waits for connect,
  // while the stream window goes out with the settings from the start.
  session.once('connect', () => session.setLocalWindowSize(15 * 1024 * 1024));
  const stream = session.request({
    ':path': `/relay?url=${encodeURIComponent(base + SLOW)}`,
  });
  stream.on('error', () => {});
  // The handler is attached before waiting for the response, so the count includes the first bytes
  // and the stream is read from the beginning.
  stream.on('data', (chunk: Buffer) => {
    received += chunk.length;
  });
  await new Promise((resolve) => stream.once('response', resolve));
  return { received: () => received, close: () => session.destroy() };
};

describe.skipIf(process.platform !== 'linux' || !canRunHop())(
  'a listener whose reading stalls',
  () => {
    const certificate = selfSignedCertificate();
    afterAll(() => certificate.cleanUp());
    const fast = { kernelCheckMs: 100, checkMs: 50, clientIdleMs: 300 };

    async function start(protocol: 'HTTP/1.1' | 'HTTP/2') {
      logged = [];
      const logger = {
        level: 'info',
        stream: { write: (line: string) => logged.push(line) },
      };
      // Fastify gives its HTTP/2 server a type of its own; the cast lets both kinds share the
      // relay variable.
      const app =
        protocol === 'HTTP/2'
          ? (Fastify({
              logger,
              http2: true,
              https: { allowHTTP1: false, cert: certificate.cert, key: certificate.key },
            }) as unknown as FastifyInstance)
          : Fastify({ logger });
      relay = app;
      await app.register(streamRelay, {
        allowedUrls: [base + SLOW],
        allowPrivateAddresses: true,
        lingerMs: 0,
        ...fast,
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      return fixedBufferHop((app.server.address() as AddressInfo).port, 4096);
    }
    const lostPlace = () =>
      relayLog().some(
        ({ msg }) => msg === 'relay: The listener stopped reading and lost its place',
      );

    it.each([
      ['stops reading', 'HTTP/1.1', overHttp1],
      ['stops reading', 'HTTP/2', overHttp2],
      ['reads', 'HTTP/1.1', overHttp1],
      ['reads', 'HTTP/2', overHttp2],
    ] as const)('a listener that %s over %s at 8 kB/s', async (what, protocol, connect) => {
      const stops = what === 'stops reading';
      const hop = await start(protocol);
      const listener = await connect(hop.port, certificate.cert);
      try {
        await until(() => listener.received() > 0);
        const before = listener.received();
        // The client keeps its connection and its handlers; the hop is what stops taking data from
        // the relay. Nothing tells the relay that reading has ended.
        if (stops) hop.stall();
        const stalled = Date.now();
        // Its 8 KB buffer is full within a second; 16 KB more would pile up on the relay's side
        // only two seconds after that, which the closed window does not wait for.
        await until(lostPlace, 3000).catch(() => {});
        // Both answers are compared at once, so a failure shows them together. For a reading
        // listener soon is false simply because the wait took 3 seconds, which is over the 2.5
        // second mark.
        expect({ lost: lostPlace(), soon: Date.now() - stalled < 2500 }).toEqual({
          lost: stops,
          soon: stops,
        });
        // Three seconds at 8,000 bytes a second bring about 24,000 bytes. More than 16,000 shows
        // that the stream kept flowing, with a third to spare for late timers.
        if (!stops) expect(listener.received() - before).toBeGreaterThan(16_000);
        await until(() => openUpstreams.get(SLOW)?.size === (stops ? 0 : 1));
      } finally {
        listener.close();
        hop.close();
      }
    });
  },
);

describe('in the app server', () => {
  // The app server is given a build directory to serve, so a temporary one with a bare page is
  // enough.
  const distDir = mkdtempSync(join(tmpdir(), 'lyrafon-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it('relays catalogue streams only', async () => {
    // Nothing outside loopback may be reached, so a catalogue stream fails upstream; what matters
    // is that it is tried while anything else is refused outright.
    const hosts = watchConnections();
    const stream = CATALOGUE.find((entry) => entry.streamUrl.startsWith('http:'))!.streamUrl;
    // One public answer gets the station past the address check, so the attempt to connect is what
    // fails, and the host appears in the list.
    fakeDns({ [new URL(stream).hostname]: [[{ address: '93.184.215.14', family: 4 }]] });
    const app = await buildAppServer({ distDir, relay: { upstreamTimeoutMs: 300 } });
    try {
      const listed = await app.inject(`/relay?url=${encodeURIComponent(stream)}`);
      expect([502, 504]).toContain(listed.statusCode);
      expect(hosts).toEqual([new URL(stream).hostname]);
      const other = await app.inject(`/relay?url=${encodeURIComponent(`${base}/audio`)}`);
      // The status alone would not prove much, as an unknown route gives 404 too; the words show
      // that the relay itself refused.
      expect(other.statusCode).toBe(404);
      expect(other.body).toBe('Not a catalogue stream');
    } finally {
      await app.close();
    }
  });

  // With a limit of one stream per client, 200 for the second request means that the relay saw two
  // clients, and 429 that it saw one. Where the connecting address is not trusted the forwarded
  // header is ignored, so both requests count under the same loopback address.
  it.each<[string, TrustProxy, string, string, number]>([
    ['one proxy in front', 1, '203.0.113.7', '203.0.113.8', 200],
    // What the client wrote itself comes before what the proxy appended, and is not believed.
    [
      'one proxy in front, clients writing their own',
      1,
      '6.6.6.6, 203.0.113.7',
      '7.7.7.7, 203.0.113.7',
      429,
    ],
    ['the proxy’s address listed', '10.0.0.1,127.0.0.1', '203.0.113.7', '203.0.113.8', 200],
    ['the proxy’s network', '127.0.0.0/8', '203.0.113.7', '203.0.113.8', 200],
    ['another network than the proxy’s', '10.0.0.0/8', '203.0.113.7', '203.0.113.8', 429],
    ['no proxy', false, '203.0.113.7', '203.0.113.8', 429],
  ])(
    'counts streams per client as the trusted proxy saw them: %s',
    async (_, trustProxy, first, second, status) => {
      const app = await buildAppServer({
        distDir,
        trustProxy,
        relay: {
          allowedUrls: [`${base}/endless`],
          allowPrivateAddresses: true,
          maxStreamsPerClient: 1,
        },
      });
      try {
        const origin = await app.listen({ host: '127.0.0.1', port: 0 });
        const url = `${origin}/relay?url=${encodeURIComponent(`${base}/endless`)}`;
        const get = (forwardedFor: string) =>
          new Promise<http.IncomingMessage>((resolve, reject) => {
            http
              .get(url, { headers: { 'X-Forwarded-For': forwardedFor } }, resolve)
              .once('error', reject);
          });
        // The first stream stays open while the second is asked for, since a finished one would
        // have given its place back.
        const held = await get(first);
        expect(held.statusCode).toBe(200);
        const next = await get(second);
        // Both streams are let go before the status is checked, so a failed expectation leaves no
        // endless stream behind.
        next.destroy();
        held.destroy();
        expect(next.statusCode).toBe(status);
      } finally {
        await app.close();
      }
    },
  );

  it('sends a relayed stream with the headers every response carries', async () => {
    const certificate = selfSignedCertificate();
    const app = await buildAppServer({
      distDir,
      tls: certificate,
      relay: { allowedUrls: [`${base}/endless`], allowPrivateAddresses: true },
    });
    try {
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      const session = http2.connect(origin, { ca: certificate.cert });
      session.on('error', () => {});
      const stream = session.request({
        ':path': `/relay?url=${encodeURIComponent(`${base}/endless`)}`,
      });
      stream.on('error', () => {});
      const headers = await new Promise<http2.IncomingHttpHeaders>((resolve) =>
        stream.once('response', resolve),
      );
      // The headers are all this test needs, so the endless stream is dropped as soon as they have
      // arrived.
      session.destroy();
      expect(headers).toMatchObject({
        ':status': 200,
        'content-type': 'audio/mpeg',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'strict-transport-security': 'max-age=31536000',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      expect(headers['permissions-policy']).toContain('camera=()');
    } finally {
      await app.close();
      certificate.cleanUp();
    }
  });

  it('leaves the relay out when asked to', async () => {
    const app = await buildAppServer({ distDir, relay: false });
    try {
      const stream = CATALOGUE[0]!.streamUrl;
      const response = await app.inject(`/relay?url=${encodeURIComponent(stream)}`);
      expect(response.statusCode).toBe(404);
      // With the relay left out the route does not exist, and that is a 404 as well. The catalogue
      // stream used here is one the relay would accept, and the body must not be the relay's own
      // refusal.
      expect(response.body).not.toBe('Not a catalogue stream');
    } finally {
      await app.close();
    }
  });
});
