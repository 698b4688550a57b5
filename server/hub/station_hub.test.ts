// The relay's listeners on one station, through the hub, against a live station on loopback.
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type StreamRelayOptions, streamRelay } from '../relay/route';
import {
  FRAME_BYTES,
  type IcyStation,
  type IcyStationOptions,
  startIcyStation,
  wholeFrames,
} from '../testing/icy_station';
import { until, wait } from '../testing/waiting';

/**
 * `start` sets these and `listen` reads them, so a test must await `start` before it listens.
 */
let station: IcyStation | undefined;
let relay: FastifyInstance | undefined;
let origin = '';
let logged: string[] = [];

afterEach(async () => {
  // The relay goes first, so it does not outlive the station it reads from. Either can be unset if
  // `start` failed partway.
  await relay?.close();
  await station?.close();
  relay = undefined;
  station = undefined;
});

async function start(options: StreamRelayOptions = {}, stationOptions: IcyStationOptions = {}) {
  station = await startIcyStation(stationOptions);
  logged = [];
  relay = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => logged.push(line) } },
  });
  // The station must already run, as its URL goes on the list of allowed ones, and being on
  // loopback it needs `allowPrivateAddresses`. The listeners here share one address, hence the 100
  // places per client. A test's own options come last and win.
  await relay.register(streamRelay, {
    allowedUrls: [station.url],
    allowPrivateAddresses: true,
    upstreamTimeoutMs: 1000,
    lingerMs: 200,
    maxStreamsPerClient: 100,
    ...options,
  });
  origin = await relay.listen({ port: 0, host: '127.0.0.1' });
}

/**
 * The logger writes one JSON object per line, with the message under `msg`.
 */
const messages = () => logged.map((line) => JSON.parse(line).msg as string);

/**
 * `audio` joins what has arrived up to the moment of the call, so two calls can be compared to see
 * whether the stream still flows.
 */
interface Listener {
  response: http.IncomingMessage;
  audio: () => Buffer;
  ending: Promise<'ended' | 'broken'>;
}

/** A relayed listener of the station, reading (unless told not to) from the headers on. */
function listen({ read = true } = {}): Promise<Listener> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}/relay?url=${encodeURIComponent(station!.url)}`, (response) => {
        const chunks: Buffer[] = [];
        // The first of these events settles the promise and later ones change nothing. A response
        // counts as ended only when it is complete; one cut off in the middle is broken.
        const ending = new Promise<'ended' | 'broken'>((done) => {
          response.once('end', () => done(response.complete ? 'ended' : 'broken'));
          response.once('error', () => done('broken'));
          response.once('aborted', () => done('broken'));
        });
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The 'data' listener sets the response flowing; pausing it leaves the bytes unread, so
        // they back up towards the relay.
        if (!read) response.pause();
        resolve({ response, audio: () => Buffer.concat(chunks), ending });
      })
      .once('error', reject);
  });
}

describe('the station hub', () => {
  it('opens one connection to the station for many listeners, and passes audio only', async () => {
    await start({}, { framesPerTick: 1 });
    // The hub lists a station before it has answered, so requests that come in together find the
    // same one instead of opening eight.
    const listeners = await Promise.all(Array.from({ length: 8 }, () => listen()));
    await wait(500);
    expect(station!.opened).toBe(1);
    expect(listeners.map(({ response }) => response.statusCode)).toEqual(Array(8).fill(200));
    for (const { audio } of listeners) {
      // Metadata comes every 1000 bytes, frames are 417: a block left in would break a frame.
      expect(audio().length).toBeGreaterThan(10 * FRAME_BYTES);
      expect(wholeFrames(audio())).toBe(true);
    }
    for (const { response } of listeners) response.destroy();
  });

  it('gives a newcomer the recent audio at once, from a whole frame', async () => {
    await start({ burstBytes: 16 * 1024 }, { framesPerTick: 1 });
    const first = await listen();
    // 100 frames (about 42 KB) have gone by before the newcomer joins.
    await until(() => first.audio().length > 100 * FRAME_BYTES);
    // The clock starts before the request, so the limit below covers joining as well as the burst.
    const started = performance.now();
    const late = await listen();
    // The burst can fall short of 16 KiB because it is trimmed forward to the start of a frame, so
    // the test waits for 15 KiB. The two frames allowed on top below are for live audio that
    // arrives meanwhile.
    await until(() => late.audio().length >= 15 * 1024);
    // A frame every 10 ms would take half a second to bring this much.
    expect(performance.now() - started).toBeLessThan(300);
    expect(late.audio().length).toBeLessThanOrEqual(16 * 1024 + 2 * FRAME_BYTES);
    expect(wholeFrames(late.audio())).toBe(true);
    expect(station!.opened).toBe(1);
    first.response.destroy();
    late.response.destroy();
  });

  it('drops a listener that stops reading while the others play on', async () => {
    // At 40 frames a tick, 16,680 bytes, the buffers on the way to the paused listener fill
    // quickly.
    await start({ clientIdleMs: 300, checkMs: 50 }, { framesPerTick: 40 });
    const stopped = await listen({ read: false });
    const playing = await Promise.all([listen(), listen()]);
    await until(
      () => messages().includes('relay: The listener stopped reading and lost its place'),
      10_000,
    );
    // Measured after the drop, so the growth that follows can come only from a station that is
    // still feeding the others.
    const before = playing.map(({ audio }) => audio().length);
    await wait(300);
    playing.forEach(({ audio }, i) => {
      expect(audio().length - before[i]!).toBeGreaterThan(100_000);
      expect(wholeFrames(audio())).toBe(true);
    });
    expect(station!.opened).toBe(1);
    stopped.response.destroy();
    for (const { response } of playing) response.destroy();
  });

  // Each act reaches the hub by its own path: a finished response through 'end', a reset through
  // 'error' or 'close', and silence through the idle timer that is set again on each chunk.
  // Listeners must see a break in all three cases, since a live stream has no proper end.
  it.each<[string, (station: IcyStation) => void, string]>([
    ['ends the stream cleanly', (s) => s.endAll(), 'relay: The station ended the stream'],
    ['breaks the connection', (s) => s.resetAll(), 'relay: The station broke off the stream'],
    ['falls silent', (s) => s.silence(), 'relay: The station fell silent'],
  ])(
    'breaks every listener off when the station %s, and opens again for the next',
    async (_, act, message) => {
      await start({ upstreamTimeoutMs: 400 });
      const listeners = await Promise.all([listen(), listen(), listen()]);
      // A listener still waiting for the station would be told of a failure to open, so each must
      // have audio before the act.
      await until(() => listeners.every(({ audio }) => audio().length > 0));
      act(station!);
      expect(await Promise.all(listeners.map(({ ending }) => ending))).toEqual([
        'broken',
        'broken',
        'broken',
      ]);
      // The relay logs the end once per listener, hence three lines; comparing only the start
      // leaves room for a detail after the message.
      expect(messages().filter((msg) => msg.startsWith(message))).toHaveLength(3);
      // An ended station is taken off the hub's list, so this listener causes a second connection.
      const next = await listen();
      await until(() => next.audio().length > 0);
      expect(next.response.statusCode).toBe(200);
      expect(station!.opened).toBe(2);
      next.response.destroy();
    },
  );

  it('ignores blocks it cannot read, says so once, and plays on', async () => {
    await start({}, { framesPerTick: 5 });
    station!.setBlock('garbage without a title');
    const listener = await listen();
    // Enough audio for many blocks to pass, so a warning for each would show up as more than one
    // complaint.
    await until(() => listener.audio().length > 20_000);
    expect(wholeFrames(listener.audio())).toBe(true);
    const complaints = logged
      .map((line) => JSON.parse(line))
      .filter(({ msg }) => msg.startsWith('hub:'));
    expect(complaints).toEqual([
      expect.objectContaining({ block: 'garbage without a title', station: 0 }),
    ]);
    listener.response.destroy();
  });

  it('keeps the station a moment after its last listener, then lets it go', async () => {
    await start({ lingerMs: 400 });
    const first = await listen();
    await until(() => first.audio().length > 0);
    first.response.destroy();
    await wait(100);
    // Back within the moment: the same connection.
    const again = await listen();
    await until(() => again.audio().length > 0);
    expect(station!.opened).toBe(1);
    // Joining again cancelled the first countdown, so a new 400 ms starts here. The station must
    // still be open 150 ms into it and close afterwards, without having been opened a second time.
    again.response.destroy();
    await wait(150);
    expect(station!.open).toBe(1);
    await until(() => station!.open === 0, 2000);
    expect(station!.opened).toBe(1);
  });
});
