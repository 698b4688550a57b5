import http2 from 'node:http2';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { AppServerOptions } from './app_server';
import { addressGroup, trustedProxies } from './fair_connections';
import { listenApp } from './listen';
import { appUnderTest } from './testing/app_under_test';

/**
 * Client sockets opened by `connect`. `splice(0)` empties the list while handing them over, so one
 * test's sockets are not destroyed again after the next.
 */
const sockets: net.Socket[] = [];
const server = appUnderTest(
  {},
  {
    beforeClose: () => {
      for (const socket of sockets.splice(0)) socket.destroy();
    },
  },
);
const { certificate } = server;

/** The app on both loopback addresses, so that two client addresses can be told apart. */
async function start(options: Partial<AppServerOptions> = {}) {
  const app = await server.build(options);
  // Answers once the test lets it: a request in progress for as long as the test wants.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is already the real resolver when `start` returns it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  app.get('/held', async () => {
    await held;
    return 'done';
  });
  await listenApp(app, { host: 'localhost', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { port, release };
}

/**
 * A client sees its connection established before the server's handler has admitted or refused it,
 * and a close also takes time to cross. This pause lets the server's counts catch up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

async function connect(host: string, port: number): Promise<net.Socket> {
  const socket = net.connect({ host, port });
  sockets.push(socket);
  // A refused connection may end in a reset, and an `error` event without a listener would throw.
  socket.on('error', () => {});
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return socket;
}

/** Whether the server answers `path` on this connection (false: it was closed instead). */
function answers(socket: net.Socket, path = '/'): Promise<boolean> {
  // Whichever event comes first decides, since later calls to `resolve` do nothing. A socket
  // already destroyed may have emitted its `close`, so waiting for one would hang.
  return new Promise<boolean>((resolve) => {
    if (socket.destroyed) return resolve(false);
    socket.once('data', () => resolve(true));
    socket.once('close', () => resolve(false));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });
}

// For `2001:db8::1` there are two words before the gap and one after, so five zeros fill it and
// the first four words are 2001, db8, 0, 0.
describe('addressGroup', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});

describe('trustedProxies', () => {
  it('knows listed addresses and ranges, also as IPv4-mapped', () => {
    const trusted = trustedProxies('10.0.0.0/8, 192.168.1.5,::1')!;
    expect(['10.9.8.7', '::ffff:10.0.0.1', '192.168.1.5', '::1'].map(trusted)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['11.0.0.1', '192.168.1.6', '::2'].map(trusted)).toEqual([false, false, false]);
  });

  it.each([[false], [2], ['']])('names no proxy for %j', (setting) => {
    expect(trustedProxies(setting)).toBeUndefined();
  });
});

describe('fair connections', () => {
  it('caps the connections of one address and keeps serving another', async () => {
    const { port } = await start({ maxConnections: 20, maxConnectionsPerAddress: 3 });
    // All six connect, because the cap is applied only after the TCP handshake; the server then
    // destroys those beyond three. Which three survive is not assumed, hence the search for a
    // `true` below.
    const first = await Promise.all(Array.from({ length: 6 }, () => connect('127.0.0.1', port)));
    await settle();
    const served = await Promise.all(first.map((socket) => answers(socket)));
    expect(served.filter(Boolean)).toHaveLength(3);
    expect(await answers(await connect('::1', port))).toBe(true);
    // A place given back is a place to be had again.
    first[served.indexOf(true)]!.destroy();
    await settle();
    expect(await answers(await connect('127.0.0.1', port))).toBe(true);
  });

  it('closes an idle connection for a newcomer when full, and refuses one when all are busy', async () => {
    const { port, release } = await start({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    const idle = await connect('127.0.0.1', port);
    const busy = await connect('127.0.0.1', port);
    // Not awaited: `/held` answers only after `release`, and until then this connection counts as
    // busy.
    const inProgress = answers(busy, '/held');
    await settle();
    const newcomer = await connect('::1', port);
    await settle();
    // The client may have read the end of the stream before its socket is fully destroyed, so
    // either sign will do.
    expect(idle.destroyed || idle.readableEnded).toBe(true);
    const alsoInProgress = answers(newcomer, '/held');
    await settle();
    // Both connections are busy now: the next one is turned away.
    expect(await answers(await connect('::1', port))).toBe(false);
    release();
    // Both held requests still finish, so making room never cost a busy connection its place.
    expect(await Promise.all([inProgress, alsoInProgress])).toEqual([true, true]);
  });

  it('counts a trusted proxy’s connections toward the total only', async () => {
    const { port } = await start({
      maxConnections: 10,
      maxConnectionsPerAddress: 1,
      trustProxy: '127.0.0.1',
    });
    // Four connections against a cap of one: the exempt address has no group, so only the total of
    // ten applies.
    const held = await Promise.all(Array.from({ length: 4 }, () => connect('127.0.0.1', port)));
    await settle();
    expect(await Promise.all(held.map((socket) => answers(socket)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('counts HTTP/2 sessions as connections', async () => {
    const { port } = await start({
      tls: certificate,
      maxConnections: 10,
      maxConnectionsPerAddress: 2,
    });
    const sessions = Array.from({ length: 3 }, () =>
      http2.connect(`https://127.0.0.1:${port}`, { ca: certificate.cert }),
    );
    // The third connection is dropped as a raw socket, before TLS, so its session closes without a
    // response. Each outcome is thus a status or `closed`, whichever came first.
    const outcomes = await Promise.all(
      sessions.map(
        (session) =>
          new Promise<number | 'closed'>((resolve) => {
            session.on('error', () => {});
            session.once('close', () => resolve('closed'));
            const stream = session.request({ ':path': '/' });
            stream.on('error', () => {});
            stream.once('response', (headers) => resolve(Number(headers[':status'])));
            stream.resume();
          }),
      ),
    );
    for (const session of sessions) session.destroy();
    expect(outcomes.filter((outcome) => outcome === 200)).toHaveLength(2);
    expect(outcomes).toContain('closed');
    // TLS from the other address still gets through.
    const other = tls.connect({ host: '::1', port, ca: certificate.cert, servername: 'localhost' });
    await new Promise((resolve, reject) =>
      other.once('secureConnect', resolve).once('error', reject),
    );
    other.destroy();
  });
});
