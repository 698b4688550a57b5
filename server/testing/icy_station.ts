// A small live station on loopback, as Icecast answers: MP3 frames at a steady pace, with
// metadata blocks every `icy-metaint` bytes for a client that asks for them. Its title can be
// changed, and its streams ended or broken off, as a real station's are.
import http from 'node:http';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';

/** MPEG-1 layer III, 128 kbit/s, 44.1 kHz, no padding: 417 bytes a frame. */
export const FRAME_BYTES = 417;
const FRAME_HEADER = Buffer.from([0xff, 0xfb, 0x90, 0x64]);

/** Frame `n` of the station's audio: its payload says which frame it is, and holds no sync byte. */
export function frame(n: number): Buffer {
  return Buffer.concat([FRAME_HEADER, Buffer.alloc(FRAME_BYTES - 4, n % 128)]);
}

/** Whether `audio` is whole frames in a row, in order, from its first byte: no byte added or lost. */
export function wholeFrames(audio: Buffer): boolean {
  if (audio.length === 0) return false;
  let previous: number | undefined;
  for (let at = 0; at + FRAME_BYTES <= audio.length; at += FRAME_BYTES) {
    if (!audio.subarray(at, at + 4).equals(FRAME_HEADER)) return false;
    const n = audio[at + 4]!;
    if (audio.subarray(at + 4, at + FRAME_BYTES).some((byte) => byte !== n)) return false;
    if (previous !== undefined && n !== (previous + 1) % 128) return false;
    previous = n;
  }
  return true;
}

export interface IcyStationOptions {
  /** Audio bytes between metadata blocks; 0 for a station that sends none. */
  metaint?: number;
  /** Frames sent every tick of 10 ms (128 kbit/s is about 0.3). */
  framesPerTick?: number;
  /** Frames sent at once on connect, as Icecast's burst does. */
  burstFrames?: number;
}

export interface IcyStation {
  url: string;
  /** Connections open now, and opened so far. */
  readonly open: number;
  readonly opened: number;
  setTitle(title: string | Buffer): void;
  /** Sends `text` as the metadata blocks' whole text from now on, whatever it holds. */
  setBlock(text: string): void;
  /** Ends every stream cleanly, as Icecast does when its source goes. */
  endAll(): void;
  /** Breaks every connection off. */
  resetAll(): void;
  /** Stops sending on every stream open now, leaving it open. */
  silence(): void;
  close(): Promise<void>;
}

export async function startIcyStation(options: IcyStationOptions = {}): Promise<IcyStation> {
  const metaint = options.metaint ?? 1000;
  const perTick = options.framesPerTick ?? 1;
  let title: Buffer = Buffer.from('');
  let rawBlock: Buffer | undefined;
  let opened = 0;
  const sockets = new Set<net.Socket>();
  const streams = new Set<{ res: http.ServerResponse; stop: () => void; silent: boolean }>();

  const server = http.createServer((req, res) => {
    opened++;
    const withMeta = req.headers['icy-metadata'] === '1' && metaint > 0;
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'icy-name': 'Loopback FM',
      ...(withMeta && { 'icy-metaint': String(metaint) }),
    });
    let n = 0;
    let left = metaint;
    let sentTitle: Buffer | undefined;
    const send = (audio: Buffer) => {
      if (!withMeta) return res.write(audio);
      const parts: Buffer[] = [];
      let at = 0;
      while (at < audio.length) {
        const take = Math.min(left, audio.length - at);
        parts.push(audio.subarray(at, at + take));
        at += take;
        left -= take;
        if (left === 0) {
          left = metaint;
          const changed = sentTitle === undefined || !sentTitle.equals(title);
          const text =
            rawBlock ??
            (changed
              ? Buffer.concat([Buffer.from("StreamTitle='"), title, Buffer.from("';")])
              : Buffer.alloc(0));
          sentTitle = title;
          const length = Math.ceil(text.length / 16);
          parts.push(Buffer.from([length]), Buffer.concat([text], length * 16));
        }
      }
      return res.write(Buffer.concat(parts));
    };
    const frames = (count: number) =>
      Buffer.concat(Array.from({ length: count }, () => frame(n++)));
    send(frames(options.burstFrames ?? 0));
    let owed = 0;
    const timer = setInterval(() => {
      if (entry.silent) return;
      owed += perTick;
      const count = Math.floor(owed);
      owed -= count;
      if (count > 0) send(frames(count));
    }, 10);
    const entry = { res, stop: () => clearInterval(timer), silent: false };
    streams.add(entry);
    res.once('close', () => {
      entry.stop();
      streams.delete(entry);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/live`,
    get open() {
      return streams.size;
    },
    get opened() {
      return opened;
    },
    setTitle(text) {
      title = typeof text === 'string' ? Buffer.from(text) : text;
    },
    setBlock(text) {
      rawBlock = Buffer.from(text);
    },
    endAll() {
      for (const { res, stop } of streams) {
        stop();
        res.end();
      }
    },
    resetAll() {
      for (const socket of sockets) socket.destroy();
    },
    silence() {
      for (const entry of streams) entry.silent = true;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
