// One upstream connection per station in use, whoever uses it: every relayed listener and every
// title subscriber of a station reads the same connection. It asks for in-band titles, keeps the
// last stretch of audio so a newcomer starts at once, and lingers a few seconds after its last
// user, so a listener who reconnects or changes their mind does not cost the station a new one.
import type { IncomingMessage } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { firstFrame, relayedType, SNIFF, SNIFF_BYTES, sniffedType } from '../relay/content_type';
import { RelayError } from '../relay/relay_error';
import { openUpstream } from '../relay/upstream';
import { IcyDemuxer, metadataInterval } from './icy_metadata';

export interface StationHubOptions {
  /** How long a station may take to answer, and to stay silent while streaming. */
  timeoutMs: number;
  allowPrivateAddresses: boolean;
  /** How long a station stays connected after its last user leaves. */
  lingerMs: number;
  /** Recent audio a listener gets at once on joining. */
  burstBytes: number;
  log: FastifyBaseLogger;
  /** How the log names a station (never by its URL, whose query may carry a token). */
  describe: (url: string) => Record<string, unknown>;
}

export const HUB_DEFAULTS = {
  lingerMs: 5_000,
  burstBytes: 64 * 1024,
} as const;

/** How a station's stream ended, for everyone on it. */
export type StationEnd =
  | { why: 'stationClosed' }
  | { why: 'stationReset'; detail?: string }
  | { why: 'stationSilent' }
  | { why: 'shutdown' };

interface OpenStation {
  /** The type its audio is relayed as, decided once for the station. */
  type: string;
  title: string;
  /** The most recent audio, from a frame's start where the type has frames. */
  burst: Buffer;
}

/** Someone on a station. Nothing but `onFail` or `onOpen` comes first, and one of them only. */
export interface StationUser {
  onOpen(station: OpenStation): void;
  /** The station could not be opened, with a message fit for the listener. */
  onFail(error: RelayError): void;
  onAudio?(audio: Buffer): void;
  onTitle?(title: string): void;
  /** The stream ended for good after it opened; not told when the user left first. */
  onEnd(end: StationEnd): void;
}

const FRAMED = /^audio\/(mpeg|aac|aacp)$/;

class Station {
  readonly users = new Set<StationUser>();
  /** Users told `onOpen`. */
  private readonly started = new Set<StationUser>();
  private readonly abort = new AbortController();
  private upstream: IncomingMessage | undefined;
  private type: string | undefined;
  private sniffing = false;
  private title = '';
  private recent: Buffer[] = [];
  private recentBytes = 0;
  private burst: Buffer | undefined;
  private idle: NodeJS.Timeout | undefined;
  private linger: NodeJS.Timeout | undefined;
  private ended = false;
  private malformedLogged = false;

  constructor(
    private readonly url: string,
    private readonly options: StationHubOptions,
    private readonly gone: () => void,
  ) {
    void this.open();
  }

  get connected(): boolean {
    return this.upstream !== undefined && !this.upstream.destroyed;
  }

  join(user: StationUser) {
    clearTimeout(this.linger);
    this.linger = undefined;
    this.users.add(user);
    if (this.type && !this.sniffing) this.start(user);
  }

  leave(user: StationUser) {
    if (!this.users.delete(user)) return;
    this.started.delete(user);
    if (this.users.size > 0 || this.ended) return;
    if (this.options.lingerMs <= 0) return this.close();
    this.linger = setTimeout(() => this.close(), this.options.lingerMs);
    this.linger.unref();
  }

  /** Ends the stream for everyone on it. */
  end(end: StationEnd) {
    if (this.ended) return;
    this.finish();
    for (const user of [...this.started]) user.onEnd(end);
    // Still waiting for the station: it never opened.
    const failure = new RelayError(502, 'The station could not be reached', end.why);
    for (const user of [...this.users]) if (!this.started.has(user)) user.onFail(failure);
  }

  private close() {
    if (this.ended) return;
    this.finish();
  }

  private finish() {
    this.ended = true;
    clearTimeout(this.idle);
    clearTimeout(this.linger);
    this.abort.abort();
    this.upstream?.destroy();
    this.recent = [];
    this.burst = undefined;
    this.gone();
  }

  private fail(error: RelayError) {
    if (this.ended) return;
    this.finish();
    for (const user of [...this.users]) user.onFail(error);
  }

  private async open() {
    let upstream: IncomingMessage;
    try {
      upstream = await openUpstream(this.url, {
        signal: this.abort.signal,
        timeoutMs: this.options.timeoutMs,
        allowPrivateAddresses: this.options.allowPrivateAddresses,
        metadata: true,
      });
    } catch (error) {
      if (this.ended) return;
      this.fail(
        error instanceof RelayError ? error : new RelayError(502, 'The relay failed', `${error}`),
      );
      return;
    }
    if (this.ended) {
      upstream.destroy();
      return;
    }
    this.upstream = upstream;
    const sent = upstream.headers['content-type'];
    const type = relayedType(sent);
    if (!type) {
      upstream.destroy();
      this.fail(
        new RelayError(
          502,
          'The station did not send audio',
          `content type ${JSON.stringify(sent)}`,
          'not-a-stream',
        ),
      );
      return;
    }
    const interval = metadataInterval(upstream.headers['icy-metaint']);
    const demuxer =
      interval === undefined
        ? undefined
        : new IcyDemuxer(interval, ({ title, raw }) => {
            if (title === undefined) return this.malformed(raw);
            if (title === this.title) return;
            this.title = title;
            for (const user of this.started) user.onTitle?.(title);
          });
    this.type = type;
    this.sniffing = type === SNIFF;
    const sniffTimer = this.sniffing
      ? setTimeout(() => this.decide(), this.options.timeoutMs)
      : undefined;
    if (!this.sniffing) this.startAll();

    const audio = (piece: Buffer) => this.audio(piece);
    upstream.on('data', (chunk: Buffer) => {
      this.arm();
      if (demuxer) demuxer.feed(chunk, audio);
      else audio(chunk);
    });
    // A live stream has no end: a station that closes cleanly has dropped us.
    upstream.once('end', () => {
      clearTimeout(sniffTimer);
      if (this.sniffing) this.decide();
      this.end({ why: 'stationClosed' });
    });
    upstream.once('close', () => {
      clearTimeout(sniffTimer);
      if (upstream.complete) return;
      if (this.sniffing) this.decide();
      this.end({ why: 'stationReset' });
    });
    upstream.once('error', (error) => {
      clearTimeout(sniffTimer);
      if (this.sniffing) this.decide();
      this.end({ why: 'stationReset', detail: error.message });
    });
    this.arm();
  }

  /** Without a usable type, the first bytes say whether this is audio at all. */
  private decide() {
    if (!this.sniffing || this.ended) return;
    const head = Buffer.concat(this.recent);
    const type = sniffedType(head);
    if (!type) {
      const sent = this.upstream?.headers['content-type'];
      this.fail(
        new RelayError(
          502,
          'The station did not send audio',
          head.length > 0
            ? `content type ${JSON.stringify(sent)}, first bytes ${JSON.stringify(head.subarray(0, 16).toString('latin1'))}`
            : `content type ${JSON.stringify(sent)}`,
          'not-a-stream',
        ),
      );
      return;
    }
    this.type = type;
    this.sniffing = false;
    this.startAll();
  }

  private audio(piece: Buffer) {
    this.keep(piece);
    if (this.sniffing) {
      if (this.recentBytes >= SNIFF_BYTES || sniffedType(Buffer.concat(this.recent))) {
        this.decide();
      }
      return;
    }
    for (const user of this.started) user.onAudio?.(piece);
  }

  /** Keeps the last `burstBytes` (and a chunk) of audio. */
  private keep(piece: Buffer) {
    this.recent.push(piece);
    this.recentBytes += piece.length;
    this.burst = undefined;
    const limit = this.sniffing
      ? Math.max(SNIFF_BYTES, this.options.burstBytes)
      : this.options.burstBytes;
    while (this.recent.length > 1 && this.recentBytes - this.recent[0]!.length >= limit) {
      this.recentBytes -= this.recent.shift()!.length;
    }
  }

  private startAll() {
    for (const user of [...this.users]) if (!this.started.has(user)) this.start(user);
  }

  private start(user: StationUser) {
    this.started.add(user);
    user.onOpen({ type: this.type!, title: this.title, burst: this.recentAudio() });
  }

  /** What a newcomer gets at once: shared by everyone who joins before more audio comes. */
  private recentAudio(): Buffer {
    if (this.burst) return this.burst;
    let audio = Buffer.concat(this.recent);
    if (audio.length > this.options.burstBytes) {
      audio = audio.subarray(audio.length - this.options.burstBytes);
      // Joined midway: begin on a whole frame, so the decoder has nothing to throw away.
      if (FRAMED.test(this.type ?? '')) {
        const at = firstFrame(audio);
        if (at) audio = audio.subarray(at);
      }
    }
    this.burst = audio;
    return audio;
  }

  private arm() {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.sniffing) this.decide();
      this.end({ why: 'stationSilent' });
    }, this.options.timeoutMs);
  }

  private malformed(raw: string) {
    if (this.malformedLogged) return;
    this.malformedLogged = true;
    this.options.log.warn(
      { ...this.options.describe(this.url), block: raw.slice(0, 80) },
      'hub: The station sent a title block that could not be read; it is ignored',
    );
  }
}

/** The stations in use, by catalogue URL. */
export class StationHub {
  private readonly stations = new Map<string, Station>();

  constructor(private readonly options: StationHubOptions) {}

  /** Joins the station at `url`, opening it if no one is on it; the function returned leaves. */
  join(url: string, user: StationUser): () => void {
    let station = this.stations.get(url);
    if (!station) {
      const created: Station = new Station(url, this.options, () => {
        if (this.stations.get(url) === created) this.stations.delete(url);
      });
      station = created;
      this.stations.set(url, station);
    }
    const joined = station;
    joined.join(user);
    return () => joined.leave(user);
  }

  /** Stations connected upstream now. */
  get connections(): number {
    let count = 0;
    for (const station of this.stations.values()) if (station.connected) count++;
    return count;
  }

  /** Ends every station (the server is closing). */
  close() {
    for (const station of [...this.stations.values()]) station.end({ why: 'shutdown' });
  }
}
