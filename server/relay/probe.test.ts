/*
 * Runs probeStream against two loopback servers: an HTTP one whose path picks the behaviour, and a
 * bare TCP one that answers with an ICY status line. Both listen on free ports before the tests
 * start, and the probes must be told to allow private addresses, except where the refusal itself
 * is tested. formatTable is checked on its own.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatTable, probeStream } from './probe';

const stations = http.createServer((req, res) => {
  switch (req.url) {
    case '/live':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // The response is left open, as a live stream would be; the probe settles on this first
      // chunk.
      res.write(Buffer.alloc(512, 1));
      return;
    case '/moved':
      res.writeHead(302, { Location: '/live' });
      res.end();
      return;
    case '/page':
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html>');
      return;
    case '/quiet':
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      // writeHead() alone sends nothing until a body is written, so the headers are flushed to let
      // the probe get its response and then wait in vain.
      res.flushHeaders();
      return;
    default:
      res.writeHead(404);
      res.end();
  }
});
/**
 * A raw socket, because Node's HTTP server cannot write an ICY status line.
 */
const shoutcast = net.createServer((socket) => {
  // The probe drops the connection abruptly, and an error event without a listener would throw.
  socket.on('error', () => {});
  socket.once('data', () => socket.write('ICY 200 OK\r\nContent-Type: audio/aacp\r\n\r\nAUDIO'));
});

let base = '';
let icyBase = '';
beforeAll(async () => {
  for (const server of [stations, shoutcast]) {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  }
  base = `http://127.0.0.1:${(stations.address() as net.AddressInfo).port}`;
  icyBase = `http://127.0.0.1:${(shoutcast.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  // /live and /quiet never end their responses, and close() calls back only once the connections
  // are gone.
  stations.closeAllConnections();
  await new Promise((resolve) => stations.close(resolve));
  shoutcast.close();
});

describe('probeStream', () => {
  // The addresses are functions because this table is built before beforeAll has set the ports.
  it.each([
    ['a live stream', () => `${base}/live`, { ok: true, icy: false, contentType: 'audio/mpeg' }],
    ['a Shoutcast server', () => `${icyBase}/`, { ok: true, icy: true, contentType: 'audio/aacp' }],
    [
      'a page',
      () => `${base}/page`,
      { ok: false, problem: 'not audio: the relay refuses this type' },
    ],
    [
      'a missing mount',
      () => `${base}/gone`,
      { ok: false, problem: 'The station answered with an error (404)' },
    ],
    ['a stream that sends nothing', () => `${base}/quiet`, { ok: false, problem: 'no audio came' }],
    [
      'a station that is down',
      () => 'http://127.0.0.1:1/',
      {
        ok: false,
        problem: expect.stringMatching(/^The station could not be reached \(.*ECONNREFUSED/),
      },
    ],
  ])('tells of %s', async (_, url, expected) => {
    const result = await probeStream(url(), { timeoutMs: 1500, allowPrivateAddresses: true });
    expect(result).toMatchObject({ plainHttp: true, redirects: [], ...expected });
    // A time is expected for successes and for the page, whose bytes did arrive before its type
    // was refused; the other failures got no body to time.
    expect(result.firstBytesMs === undefined).toBe(
      !result.ok && !result.contentType?.startsWith('text'),
    );
  });

  it('lists the redirects it followed', async () => {
    const result = await probeStream(`${base}/moved`, { allowPrivateAddresses: true });
    // The Location header is relative, but the result lists the resolved address.
    expect(result).toMatchObject({ ok: true, redirects: [`${base}/live`] });
  });

  // The wording is that of the first hop, so the probe stops before it learns of the redirect.
  it('refuses a station on our own network, as the relay does', async () => {
    const result = await probeStream(`${base}/moved`);
    expect(result).toMatchObject({
      ok: false,
      problem: 'The station’s address is not public (127.0.0.1 resolves to 127.0.0.1)',
    });
  });
});

describe('formatTable', () => {
  // The first column is two wide because of "10", so "#" gets one space of padding plus the two
  // between columns. Padding after the last cell is trimmed.
  it('pads each column to its widest cell', () => {
    expect(
      formatTable([
        ['#', 'station'],
        ['10', 'Sun FM'],
        ['2', 'A'],
      ]),
    ).toBe(['#   station', '10  Sun FM', '2   A'].join('\n'));
  });
});
