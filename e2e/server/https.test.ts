// The app over HTTPS (a certificate made for this run): plain-HTTP catalogue streams, which an
// HTTPS page may not load itself, play through the relay, one of them a Shoutcast "ICY 200 OK".
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCertificate } from '../../server/testing/self_signed';
import { type AppUnderTest, startApp } from '../harness/app';
import { catalogue, nowPlaying, raisePanel, revealStation } from '../harness/home';

const mount = readFileSync(fileURLToPath(new URL('../fixtures/mount.mp3', import.meta.url)));
/**
 * The pace that station() sends at: 16,000 bytes a second is 128 kbit/s.
 */
const BYTES_PER_SECOND = 16_000;

/** An endless MP3 station at real-time pace, answering with `statusLine` whatever is asked. */
function station(statusLine: string): net.Server {
  // Works on the raw socket because an HTTP server would write its own status line and could not
  // send "ICY 200 OK". Each connection has its own offset and timer, so each listener hears the
  // fixture from its start.
  return net.createServer((socket) => {
    // A listener that leaves mid-stream can make a write fail, and an error event without a
    // handler would bring down the test process.
    socket.on('error', () => {});
    // The first bytes received count as the request; they are not parsed.
    socket.once('data', () => {
      socket.write(`${statusLine}\r\nContent-Type: audio/mpeg\r\nicy-name: Fixture FM\r\n\r\n`);
      let offset = 0;
      const send = (bytes: number) => {
        const end = offset + bytes;
        const chunk = Buffer.alloc(bytes);
        // The offset carries over between chunks and wraps at the file's end, so the fixture
        // repeats without a gap: after the opening 48,000 bytes, the next chunk starts at 48,000 %
        // mount.length.
        for (let i = 0; offset < end; i++, offset++) chunk[i] = mount[offset % mount.length]!;
        socket.write(chunk);
      };
      // Three seconds of sound go out at once, then 1,600 bytes every 100 ms keep up the pace.
      send(3 * BYTES_PER_SECOND);
      const timer = setInterval(() => send(BYTES_PER_SECOND / 10), 100);
      socket.once('close', () => clearInterval(timer));
    });
  });
}

async function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * A station missing from the catalogue gives -1 here, and beforeAll then throws on reading its
 * streamUrl.
 */
const PLAIN = catalogue.findIndex((radio) => radio.name === 'Shakthi FM');
const ICY = catalogue.findIndex((radio) => radio.name === 'ILC Tamil');
const tls = selfSignedCertificate();
const plainStation = station('HTTP/1.0 200 OK');
const icyStation = station('ICY 200 OK');
let app: AppUnderTest;

beforeAll(async () => {
  const ports = new Map([
    [new URL(catalogue[PLAIN]!.streamUrl).host, await listen(plainStation)],
    [new URL(catalogue[ICY]!.streamUrl).host, await listen(icyStation)],
  ]);
  // The relay runs in this process: its connections to the two stations' hosts reach the local
  // stand-ins, and nothing else leaves the machine.
  const connect = net.connect;
  vi.spyOn(net, 'connect').mockImplementation(((options: net.TcpNetConnectOpts) => {
    const port = ports.get(`${options.host}:${options.port}`);
    if (port === undefined) throw new Error(`connection to ${options.host} attempted`);
    return connect({ host: '127.0.0.1', port });
  }) as typeof net.connect);
  app = await startApp({ tls });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await app?.close();
  // A server's close calls back only when its last connection has ended, so the app, whose relay
  // connects to these stations, is closed first.
  await Promise.all(
    [plainStation, icyStation].map((server) => new Promise((resolve) => server.close(resolve))),
  );
  tls.cleanUp();
});

describe('over HTTPS', () => {
  it.each([
    ['a plain-HTTP stream', PLAIN],
    ['an ICY 200 OK stream', ICY],
  ])('plays %s through the relay', async (_, position) => {
    expect(app.origin).toMatch(/^https:/);
    // No authority vouches for the certificate, so the browser would otherwise refuse the page.
    const context = await app.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const relayed: string[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/relay') relayed.push(response.url());
    });
    const response = await page.goto('/');
    expect(response?.headers()['strict-transport-security']).toBe('max-age=31536000');
    await page.getByRole('list', { name: 'Stations' }).waitFor();
    await (await revealStation(page, catalogue[position]!.name)).click();
    await nowPlaying(page).getByRole('button', { name: 'Pause' }).waitFor();
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe('playing');
    const stream = catalogue[position]!.streamUrl;
    expect(relayed).toContain(`${app.origin}/relay?url=${encodeURIComponent(stream)}`);
    await context.close();
  });
});

describe('pictures over HTTPS on an IP-address origin', () => {
  it('shows every station picture from HTTPS, with no mixed content and no policy violation', async () => {
    expect(new URL(app.origin).hostname).toBe('127.0.0.1');
    const context = await app.newContext({ ignoreHTTPSErrors: true });
    // Runs before the page's own scripts, so violations during loading are caught too. The list
    // hangs on window for the last check to read.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const page = await context.newPage();
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (/mixed content|content security policy/i.test(message.text())) {
        complaints.push(message.text());
      }
    });
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(request.url());
    });
    await page.goto('/');
    await raisePanel(page);
    const list = page.locator('[data-scroll-list]');
    // Each row's picture, by station, once it is drawn: the list builds rows as they scroll in.
    const shown = new Map<string, string>();
    // Moves half a view at a time, so neighbouring steps overlap: in a 600 px view, step 3 scrolls
    // to 900. The cap of 60 steps ends the loop if some station never shows.
    for (let step = 0; step < 60 && shown.size < catalogue.length; step++) {
      await list.evaluate((e, step) => {
        e.scrollTop = (step * e.clientHeight) / 2;
      }, step);
      // Read in the same turn as the check, so a row drawn in between cannot be read pending.
      const settled = () =>
        list.evaluate((e) => {
          const drawn = [...e.querySelectorAll('.station-row-open')].map((row) => ({
            name: row.getAttribute('aria-label') ?? '',
            state: row.querySelector('img[data-state]')?.getAttribute('data-state') ?? 'none',
          }));
          return drawn.some((row) => row.state === 'pending') ? null : drawn;
        });
      await expect.poll(settled).not.toBeNull();
      // A second read, as the poll does not hand over its value. If a row has turned pending
      // since, this step adds nothing.
      const rows = (await settled()) ?? [];
      for (const row of rows) shown.set(row.name, row.state);
    }
    // One set comparison covers every row, and an empty map fails it too.
    expect(new Set(shown.values())).toEqual(new Set(['loaded']));
    expect([...shown.keys()].sort()).toEqual(catalogue.map((radio) => radio.name).sort());
    expect(pictures.filter((url) => !url.startsWith('https:') && !url.startsWith('data:'))).toEqual(
      [],
    );
    expect(complaints).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    await context.close();
  });
});
