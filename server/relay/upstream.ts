// The relay's client for station servers: follows a station's redirects, refuses every hop
// (the catalogue's own address included) that reaches our own network, understands Shoutcast's
// "ICY 200 OK", and turns every failure into a RelayError whose message is fit for a listener.
import type { LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { IcyStatusLine } from './icy_status_line';
import { pinnedLookup, publicAddresses } from './public_address';
import { RelayError } from './relay_error';

const MAX_REDIRECTS = 5;
const USER_AGENT = 'Lyrafon stream relay';

export interface UpstreamOptions {
  signal: AbortSignal;
  /** How long the whole chain of requests may take to answer. */
  timeoutMs: number;
  /**
   * Connect to non-public addresses, at the first hop and after redirects: only for a set-up
   * whose stations live on its own network (tests and local harnesses).
   */
  allowPrivateAddresses?: boolean;
  /**
   * Ask for in-band titles ("Icy-MetaData: 1"): the body then carries metadata blocks every
   * `icy-metaint` bytes, which the caller must take out before the audio goes anywhere.
   */
  metadata?: boolean;
  /** Told every address the chain passes through after the first, in order. */
  onRedirect?: (url: URL) => void;
}

/** Opens `start` and answers with the first 2xx response down its chain of redirects. */
export async function openUpstream(
  start: string,
  options: UpstreamOptions,
): Promise<IncomingMessage> {
  const timedOut = new AbortController();
  const timer = setTimeout(() => timedOut.abort(), options.timeoutMs);
  const both = AbortSignal.any([options.signal, timedOut.signal]);
  try {
    let url = new URL(start);
    for (let redirects = 0; ; redirects++) {
      checkScheme(url);
      let response: IncomingMessage;
      try {
        // The catalogue's names are ours, but what they resolve to is not, no more than where a
        // station redirects us: every hop is checked, and connects to the addresses checked.
        const pinned = options.allowPrivateAddresses
          ? undefined
          : await publicAddresses(url, both, redirects === 0 ? 'first hop' : 'redirect');
        response = await requestOnce(url, both, pinned, options.metadata ?? false);
      } catch (error) {
        if (timedOut.signal.aborted)
          throw new RelayError(504, 'The station did not answer in time');
        throw asRelayError(error);
      }
      const status = response.statusCode ?? 0;
      if (status >= 200 && status < 300) return response;
      // Icecast says why it refuses a listener only in the body of its 403.
      const full = status === 403 && saysFull(await headOf(response, both));
      response.destroy();
      const location = response.headers.location;
      if (full) {
        // Busy, not gone: the page tries again as for a station that is down.
        throw new RelayError(
          503,
          'The station is full',
          'the station has all the listeners it takes',
          'station-full',
        );
      }
      if (![301, 302, 303, 307, 308].includes(status)) {
        // A stream the station's server says is not there (an Icecast mount whose source went)
        // is passed on as such, so the app can tell it from a station that is not reached.
        const gone = status === 404 || status === 410;
        throw new RelayError(gone ? status : 502, `The station answered with an error (${status})`);
      }
      if (!location) throw new RelayError(502, 'The station redirected to nowhere');
      if (redirects >= MAX_REDIRECTS) throw new RelayError(502, 'The station redirected too often');
      try {
        url = new URL(location, url);
      } catch {
        throw new RelayError(502, 'The station redirected to an invalid address');
      }
      options.onRedirect?.(url);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Icecast's words for a mount or server at its listener limit ("max listeners reached"). */
export function saysFull(body: string): boolean {
  return /max(imum)?[ _-]?listeners|too many (listeners|clients)|(client|connection|listener) limit/i.test(
    body,
  );
}

const HEAD_BYTES = 512;

/** The first bytes of an error answer's body, as text: enough for a reason, never the whole. */
function headOf(response: IncomingMessage, signal: AbortSignal): Promise<string> {
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    let length = 0;
    const done = () => {
      response.off('data', onData);
      signal.removeEventListener('abort', done);
      resolve(Buffer.concat(pieces).subarray(0, HEAD_BYTES).toString('latin1'));
    };
    const onData = (chunk: Buffer) => {
      pieces.push(chunk);
      length += chunk.length;
      if (length >= HEAD_BYTES) done();
    };
    if (signal.aborted) return done();
    signal.addEventListener('abort', done, { once: true });
    response.on('data', onData);
    response.once('end', done);
    response.once('error', done);
    response.once('close', done);
  });
}

function checkScheme(url: URL) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RelayError(502, 'The station redirected to an address that is not on the web');
  }
}

/** Socket, TLS and parser errors name addresses and internals: those stay in the log. */
function asRelayError(error: unknown): RelayError {
  if (error instanceof RelayError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  if (code.startsWith('HPE_')) {
    return new RelayError(502, 'The station sent an answer that is not a stream', detail);
  }
  if (code.startsWith('ERR_TLS') || /certificate|ssl|tls/i.test(detail)) {
    return new RelayError(502, 'The station’s secure connection failed', detail);
  }
  return new RelayError(502, 'The station could not be reached', detail);
}

function requestOnce(
  url: URL,
  signal: AbortSignal,
  pinned: LookupAddress[] | undefined,
  metadata: boolean,
): Promise<IncomingMessage> {
  const secure = url.protocol === 'https:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const lookup = pinned && pinnedLookup(pinned);
  const port = Number(url.port || (secure ? 443 : 80));
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        method: 'GET',
        host,
        port,
        path: `${url.pathname}${url.search}`,
        headers: {
          Host: url.host,
          'User-Agent': USER_AGENT,
          Accept: '*/*',
          // Without it the body is plain audio.
          ...(metadata && { 'Icy-MetaData': '1' }),
        },
        signal,
        createConnection: () =>
          new IcyStatusLine(
            secure
              ? tls.connect({
                  host,
                  port,
                  servername: net.isIP(host) ? undefined : host,
                  ...(lookup && { lookup }),
                })
              : net.connect({ host, port, ...(lookup && { lookup }) }),
          ),
      },
      resolve,
    );
    request.once('error', reject);
    request.end();
  });
}
