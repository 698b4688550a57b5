/*
 * Drives the relay end to end against two servers on loopback: an HTTP one whose path selects a
 * behaviour, and a raw TCP one that speaks the Shoutcast dialect. Both run for the whole suite,
 * while startRelay gives a test its own relay and afterEach closes it. The fixtures note open
 * sockets and bytes written in shared state, which is how tests see what the relay does to its
 * upstream. Tests about redirects and the app server also replace net.connect, tls.connect or
 * dns.lookup; those fakes must go in before the request is made and are removed after each test.
 */
import dns from 'node:dns';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '../src/models/radio_catalogue';
import { buildAppServer } from './app_server';
import { isPublicAddress, type StreamRelayOptions, streamRelay } from './stream_relay';

/**
 * Longer than one 64 KiB chunk, and the values run through all 256 bytes before repeating, so
 * lost, added or reordered data shows up in a comparison.
 */
const AUDIO = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
const CHUNK = Buffer.alloc(64 * 1024, 0x55);

// Sockets the upstream fixtures currently hold open, by path, so tests can see them close.
const openUpstreams = new Map<string, Set<net.Socket>>();
/**
 * Counts bytes handed to res.write, including those still buffered in this process. It is never
 * reset, so tests compare two readings rather than look at the total.
 */
let upstreamBytesWritten = 0;

/**
 * An emptied set stays in the map, so a size of 0 means "was connected and has closed", while
 * undefined means the path was never asked for.
 */
function track(path: string, socket: net.Socket) {
  const set = openUpstreams.get(path) ?? new Set();
  openUpstreams.set(path, set);
  set.add(socket);
  socket.once('close', () => set.delete(socket));
}

const upstream = http.createServer((req, res) => {
  const path = req.url ?? '/';
  track(path, req.socket);
  // The number is how many redirects are left: /hop/5 leads through 4, 3, 2 and 1 to /hop/0, which
  // sends the audio after five redirects. /hop/6 needs a sixth.
  const redirect = /^\/hop\/(\d+)$/.exec(path);
  if (redirect) {
    const left = Number(redirect[1]);
    res.writeHead(left === 0 ? 200 : 302, {
      ...(left === 0 ? { 'Content-Type': 'audio/aacp' } : { Location: `/hop/${left - 1}` }),
    });
    res.end(left === 0 ? AUDIO : undefined);
    return;
  }
  const target = /^\/redirect\?to=(.*)$/.exec(path);
  if (target) {
    res.writeHead(302, { Location: decodeURIComponent(target[1] ?? '') });
    res.end();
    return;
  }
  switch (path) {
    case '/audio':
      res.writeHead(200, { 'Content-Type': 'audio/aacp' });
      // Several writes, so the body arrives in pieces.
      res.write(AUDIO.subarray(0, 1000));
      setTimeout(() => res.end(AUDIO.subarray(1000)), 20);
      return;
    case '/untyped':
      // Sends no Content-Type, so the relay has to supply one itself.
      res.writeHead(200);
      res.end(AUDIO);
      return;
    case '/to-file':
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
      return;
    case '/to-ftp':
      res.writeHead(302, { Location: `ftp://${req.headers.host}/audio` });
      res.end();
      return;
    case '/gone':
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such mount');
      return;
    // Accepts the request and never answers, leaving the connection open until the other side
    // closes it.
    case '/silent':
      return;
    // Sends headers and one chunk, then neither writes nor ends, so the silence begins after the
    // relay has already had a good answer.
    case '/falls-silent':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.write(CHUNK);
      return;
    case '/endless': {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // Writes until the buffer is full, then waits for 'drain'. Ignoring the false from write
      // would keep this loop running for good, as nothing else in the process could get a turn.
      const flood = () => {
        while (!res.destroyed) {
          upstreamBytesWritten += CHUNK.length;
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
  // A relay may drop the connection at any moment, and a socket 'error' without a listener would
  // be thrown as an uncaught exception.
  socket.on('error', () => {});
  let head = '';
  socket.on('data', (data) => {
    head += data.toString('latin1');
    // A request can arrive in pieces, so nothing is sent until the blank line that ends its head.
    if (!head.includes('\r\n\r\n')) return;
    // When metadata is asked for, an empty block (a single zero byte) follows the first 1000 bytes
    // of audio. A relay that asked for it and passed the body on unchanged would differ from AUDIO
    // by that byte.
    const wantsMetadata = /^icy-metadata:\s*1/im.test(head);
    const answer = `ICY 200 OK\r\nicy-name: Fixture FM\r\nContent-Type: audio/aacp\r\n${
      wantsMetadata ? 'icy-metaint: 1000\r\n' : ''
    }\r\n`;
    // The status line arrives split, as it may over a real network.
    socket.write(answer.slice(0, 2));
    setTimeout(() => {
      socket.write(answer.slice(2));
      socket.end(
        wantsMetadata
          ? Buffer.concat([AUDIO.subarray(0, 1000), Buffer.from([0]), AUDIO.subarray(1000)])
          : AUDIO,
      );
    }, 20);
  });
});

/**
 * Filled in by beforeAll, after the test tables have been built. That is why the tables hold
 * functions such as () => `${base}/audio`: a plain string would be built from a base that is still
 * empty.
 */
let base = '';
let icyBase = '';
let relay: FastifyInstance | undefined;
let relayBase = '';

/**
 * Port 0 lets the system pick a free port, so the number is known only once the server is
 * listening.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  base = `http://127.0.0.1:${await listen(upstream)}`;
  icyBase = `http://127.0.0.1:${await listen(icyUpstream)}`;
});

afterAll(async () => {
  // Paths like /silent never finish their response, and close would otherwise wait for those
  // connections.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await new Promise((resolve) => icyUpstream.close(resolve));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await relay?.close();
  relay = undefined;
});

/**
 * The options are spread last, so a test can override any default here, even with undefined.
 * /hop/6 is in the list on purpose: its refusal must come from counting redirects, not from the
 * list.
 */
async function startRelay(options: StreamRelayOptions = {}) {
  const allowedUrls = [
    ...[
      '/audio',
      '/untyped',
      '/to-file',
      '/to-ftp',
      '/gone',
      '/silent',
      '/falls-silent',
      '/endless',
    ].map((path) => base + path),
    `${base}/hop/5`,
    `${base}/hop/6`,
    `${icyBase}/`,
    'http://127.0.0.1:1/refused',
  ];
  relay = Fastify();
  // The fixtures all live on loopback, so redirects there are let through unless a test says not.
  await relay.register(streamRelay, {
    allowedUrls,
    upstreamTimeoutMs: 300,
    allowPrivateRedirects: true,
    ...options,
  });
  const address = await relay.listen({ port: 0, host: '127.0.0.1' });
  relayBase = address;
}

/**
 * Encoding keeps a stream's own ? and & inside the single url parameter.
 */
function relayed(url: string) {
  return `${relayBase}/relay?url=${encodeURIComponent(url)}`;
}

/** Opens a relayed stream with node:http, resolving once the headers are in. */
function open(url: string): Promise<http.IncomingMessage> {
  // Unlike reading a whole body with fetch, this hands over the raw response, which tests can
  // pause or destroy part-way.
  return new Promise((resolve, reject) => {
    http.get(relayed(url), resolve).once('error', reject);
  });
}

async function until(condition: () => boolean, timeoutMs = 2000) {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Taken before any spy is installed. Calling net.connect from inside the mock would call the mock
 * again.
 */
const realConnect = net.connect;
/**
 * Records the hosts the relay connects to. Only loopback gets through, so even a relay that
 * failed to refuse a hop could not send anything off this machine.
 */
function watchConnections(connectTo?: (options: net.TcpNetConnectOpts) => net.Socket) {
  const hosts: string[] = [];
  vi.spyOn(net, 'connect').mockImplementation(((options: net.TcpNetConnectOpts) => {
    const host = options.host ?? '';
    // Noted before the decision, so attempts that are then blocked are in the list too. The caller
    // gets the live array and reads it after the request.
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

/** Answers lookups of made-up names; anything else is not found, so no query leaves. */
function fakeDns(answers: Record<string, dns.LookupAddress[][]>) {
  const calls: string[] = [];
  vi.spyOn(dns, 'lookup').mockImplementation(((
    host: string,
    _options: dns.LookupAllOptions,
    callback: (error: Error | null, addresses: dns.LookupAddress[]) => void,
  ) => {
    calls.push(host);
    // Each lookup takes the next answer off the name's list, so one name can resolve differently
    // the second time. A name that is unknown or used up gets ENOTFOUND.
    const answer = answers[host]?.shift();
    // Answers on a later turn, as the real lookup does, rather than calling back before lookup has
    // returned.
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
  it.each([
    ['a plain HTTP stream, with its type', () => `${base}/audio`, 'audio/aacp'],
    ['a stream without a type, as MP3', () => `${base}/untyped`, 'audio/mpeg'],
    ['a Shoutcast server answering ICY 200 OK', () => `${icyBase}/`, 'audio/aacp'],
    ['a chain of five redirects', () => `${base}/hop/5`, 'audio/aacp'],
  ])('%s', async (_, url, type) => {
    await startRelay();
    const response = await fetch(relayed(url()));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // The relayed response must not announce a length.
    expect(response.headers.get('content-length')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).equals(AUDIO)).toBe(true);
  });
});

describe('refuses', () => {
  // The 404 rows show that the match is on the exact string: an extra query, another case or a
  // capital scheme is a different URL, even where a URL parser would treat it as equal.
  it.each([
    ['a URL not in the list', () => relayed('http://example.com/stream'), 404],
    ['a listed URL with an extra query', () => relayed(`${base}/audio?x=1`), 404],
    ['a listed URL in another case', () => relayed(`${base}/AUDIO`), 404],
    ['a listed URL with its scheme in capitals', () => relayed(`HTTP${base.slice(4)}/audio`), 404],
    ['a request without a url', () => `${relayBase}/relay`, 400],
    ['a request with two urls', () => `${relayed(`${base}/audio`)}&url=x`, 400],
    ['a redirect to a file: address', () => relayed(`${base}/to-file`), 502],
    ['a redirect to an ftp: address', () => relayed(`${base}/to-ftp`), 502],
    ['a sixth redirect', () => relayed(`${base}/hop/6`), 502],
    ['an upstream that answers 404', () => relayed(`${base}/gone`), 502],
    ['an upstream that refuses the connection', () => relayed('http://127.0.0.1:1/refused'), 502],
    ['an upstream that does not answer in time', () => relayed(`${base}/silent`), 504],
  ])('%s', async (_, address, status) => {
    await startRelay();
    const response = await fetch(address());
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await response.text()).length).toBeGreaterThan(0);
  });

  it('gives up on a silent upstream after the timeout, not before', async () => {
    await startRelay({ upstreamTimeoutMs: 400 });
    const started = Date.now();
    const response = await fetch(relayed(`${base}/silent`));
    expect(response.status).toBe(504);
    // Sits 20 ms under the configured 400 to allow for timer differences, yet above the 300 that
    // startRelay sets, so a relay that ignored the option would fail.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    await until(() => (openUpstreams.get('/silent')?.size ?? 0) === 0);
  });
});

describe('redirects into our own network', () => {
  // A function, because base has no port until beforeAll has run.
  const port = () => new URL(base).port;

  /**
   * Starts a relay, with the default options, whose one catalogue stream redirects to `location`.
   * Returns the request to make once the test has put its fakes in place.
   */
  async function redirectingStream(location: string) {
    // The location is encoded here for the fixture's query, and the whole stream URL again for the
    // relay's. Each server undoes one layer.
    const stream = `${base}/redirect?to=${encodeURIComponent(location)}`;
    // `undefined` leaves the option at its default, as the production server does.
    await startRelay({ allowedUrls: [stream], allowPrivateRedirects: undefined });
    // inject passes the request to Fastify without a socket, so watchConnections sees only the
    // relay's own connections.
    return () => relay!.inject(`/relay?url=${encodeURIComponent(stream)}`);
  }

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
    const hosts = watchConnections();
    // localhost is left to the real resolver, which answers it from the hosts file.
    if (!location().includes('localhost')) {
      fakeDns({
        'mixed.example': [
          [
            { address: '93.184.215.14', family: 4 },
            { address: '10.1.2.3', family: 4 },
          ],
        ],
      });
    }
    const response = await request();
    expect(response.statusCode).toBe(502);
    expect(response.body).toBe('Redirected to a private address');
    // Only the catalogue URL itself was connected to.
    expect(hosts).toEqual(['127.0.0.1']);
  });

  it('connects to the address it checked, whatever DNS answers next', async () => {
    // The name changes its answer between two lookups. A relay that checked the first and let the
    // connection resolve the name again would end up on loopback, an address it never checked.
    const request = await redirectingStream(`http://radio.example:${port()}/audio`);
    // The station's name first resolves to a public address, then to loopback.
    const lookups = fakeDns({
      'radio.example': [
        [{ address: '93.184.215.14', family: 4 }],
        [{ address: '127.0.0.1', family: 4 }],
      ],
    });
    let used: unknown;
    const hosts = watchConnections((options) => {
      // Calls the lookup function the relay passed along with the connection, to learn which
      // address the real connect would have used.
      options.lookup?.('radio.example', { all: true }, (error, addresses) => {
        used = error ?? addresses;
      });
      // The loopback fixture stands in for the station: nothing leaves this machine.
      return realConnect({ host: '127.0.0.1', port: Number(port()) });
    });
    const response = await request();
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(AUDIO)).toBe(true);
    expect(hosts).toEqual(['127.0.0.1', 'radio.example']);
    expect(used).toEqual([{ address: '93.184.215.14', family: 4 }]);
    // One entry means the second answer was never asked for: the address checked and the address
    // used come from the same lookup.
    expect(lookups).toEqual(['radio.example']);
  });

  it.each([
    ...['8.8.8.8', '172.15.255.255', '172.32.0.0', '100.63.255.255', '100.128.0.0'],
    ...['2606:4700:4700::1111', '::ffff:8.8.8.8', '64:ff9b::808:808'],
  ])('counts %s as public', (address) => {
    expect(isPublicAddress(address)).toBe(true);
  });

  it.each([
    ...['0.0.0.0', '127.0.0.1', '10.0.0.1', '172.16.0.1', '172.31.255.255', '192.168.1.1'],
    ...['169.254.169.254', '100.64.0.1', '100.127.255.255', '224.0.0.1', '255.255.255.255'],
    ...['::', '::1', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:a9fe:a9fe', '64:ff9b::a00:1'],
    ...['fc00::1', 'fd12:3456::1', 'fe80::1', 'fe80::1%eth0', 'ff02::1', '2001:db8::1'],
    ...['localhost', ''],
  ])('does not count %s as public', (address) => {
    expect(isPublicAddress(address)).toBe(false);
  });
});

describe('upstream connections', () => {
  it('closes the upstream when the listener goes away', async () => {
    await startRelay();
    const response = await open(`${base}/endless`);
    // Waits for audio to arrive, so the listener leaves in mid-stream and not during setup.
    await new Promise((resolve) => response.once('data', resolve));
    expect(openUpstreams.get('/endless')?.size).toBe(1);
    response.destroy();
    await until(() => openUpstreams.get('/endless')?.size === 0);
  });

  it('reads the upstream only as fast as the listener does', async () => {
    await startRelay();
    const response = await open(`${base}/endless`);
    response.pause();
    // Once socket buffers are full, the upstream must stop being read.
    for (let tries = 0; tries < 25; tries++) {
      // Stops at the first 200 ms in which the upstream wrote nothing. How much fits into the
      // buffers before that depends on the system, so no byte count is expected.
      const seen = upstreamBytesWritten;
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (upstreamBytesWritten === seen) break;
    }
    // With the 200 ms above, the upstream has now been idle for about 500 ms, well past the
    // relay's 300 ms timeout, which the socket check below relies on.
    const before = upstreamBytesWritten;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(upstreamBytesWritten).toBe(before);
    // A paused listener is not a silent upstream: still connected after the timeout.
    expect(openUpstreams.get('/endless')?.size).toBe(1);
    response.destroy();
  });

  it('cuts the listener off when the upstream falls silent mid-stream', async () => {
    await startRelay();
    const response = await open(`${base}/falls-silent`);
    // The 200 has already been sent, so a broken connection is the only way left to report the
    // failure. A clean 'end' would look like a stream that finished. The first event settles the
    // promise and later ones change nothing.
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
    first.destroy();
    // The place is freed some time after the listener leaves, so the next request waits until the
    // upstream socket has closed.
    await until(() => openUpstreams.get('/endless')?.size === 0);
    const after = await fetch(relayed(`${base}/audio`));
    expect(after.status).toBe(200);
    await after.arrayBuffer();
  });

  it('lets the server close while streams are playing', async () => {
    await startRelay();
    const response = await open(`${base}/endless`);
    response.on('data', () => {});
    // Closing the relay breaks this response off, and an 'error' event without a listener would
    // fail the run.
    response.on('error', () => {});
    await relay?.close();
    // Tells afterEach that there is nothing left to close.
    relay = undefined;
    await until(() => openUpstreams.get('/endless')?.size === 0);
  });
});

describe('in the app server', () => {
  // Runs while the tests are being collected, so the directory and its page exist before the first
  // test starts.
  const distDir = mkdtempSync(join(tmpdir(), 'lyrafon-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html>');
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it('relays catalogue streams only', async () => {
    // Nothing outside loopback may be reached, so a catalogue stream fails upstream; what matters
    // is that it is tried while anything else is refused outright.
    const hosts = watchConnections();
    const app = await buildAppServer({ distDir, relay: { upstreamTimeoutMs: 300 } });
    try {
      // Must be an http: stream: hosts records net.connect only, so an https: one, stopped at the
      // tls.connect mock, would leave the list empty.
      const stream = CATALOGUE.find((entry) => entry.streamUrl.startsWith('http:'))!.streamUrl;
      const listed = await app.inject(`/relay?url=${encodeURIComponent(stream)}`);
      expect([502, 504]).toContain(listed.statusCode);
      expect(hosts).toEqual([new URL(stream).hostname]);
      const other = await app.inject(`/relay?url=${encodeURIComponent(`${base}/audio`)}`);
      expect(other.statusCode).toBe(404);
      expect(other.body).toBe('Not a catalogue stream');
    } finally {
      await app.close();
    }
  });

  it('leaves the relay out when asked to', async () => {
    const app = await buildAppServer({ distDir, relay: false });
    try {
      const stream = CATALOGUE[0]!.streamUrl;
      const response = await app.inject(`/relay?url=${encodeURIComponent(stream)}`);
      expect(response.statusCode).toBe(404);
      // The relay answers 404 for unlisted streams as well, so only the body shows that the route
      // itself is absent.
      expect(response.body).not.toBe('Not a catalogue stream');
    } finally {
      await app.close();
    }
  });
});
