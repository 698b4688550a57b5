// Why a station failed, when the element's or hls.js's own report cannot say: one short look at
// the station (and, when it does not answer, at the app's own server) tells an offline station,
// a stream closed to pages and a device without network apart.

import type { Clock } from '../core/clock';
import type { Connectivity } from './connectivity';
import type { PlayerTimings } from './player_timings';
import { type Reason, Reasons } from './stream_errors';

export interface DiagnosisDeps {
  readonly fetch: typeof fetch;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly timings: PlayerTimings;
}

/**
 * The looks the player takes at a failed station, each bounded by the diagnosis timeout. Each
 * calls `done` once with the reason: at once when the device knows it is offline.
 */
export class FailureDiagnosis {
  constructor(private readonly deps: DiagnosisDeps) {}

  /** An open the element failed, its report hiding the cause (cross-origin). */
  failedOpen(url: string, done: (reason: Reason) => void): void {
    if (!this.deps.connectivity.online()) {
      done(Reasons.noInternet);
      return;
    }
    const fetchFn = this.deps.fetch;
    this.bounded((signal) => diagnoseFailedSource(url, fetchFn, signal, this.othersAnswer()), done);
  }

  /** A body the element could not decode: a web page, where the page may read what it is. */
  unplayableBody(url: string, done: (reason: Reason) => void): void {
    const fetchFn = this.deps.fetch;
    this.bounded((signal) => diagnoseUnplayableBody(url, fetchFn, signal), done);
  }

  /** A playlist hls.js could not read: the host may be up but closed to pages (no CORS). */
  closedToPages(url: string, done: (reason: Reason) => void): void {
    const fetchFn = this.deps.fetch;
    this.bounded((signal) => probeClosedToPages(url, fetchFn, signal), done);
  }

  /** A stream that played and stayed lost through every reconnect. */
  lostSource(url: string, done: (reason: Reason) => void): void {
    if (!this.deps.connectivity.online()) {
      done(Reasons.connectionLost);
      return;
    }
    const fetchFn = this.deps.fetch;
    // The look may have reached a stream that is back: it is not ours to download.
    this.bounded((signal) => diagnoseLostSource(url, fetchFn, signal, this.othersAnswer()), done, {
      abortAfter: true,
    });
  }

  private bounded(
    look: (signal: AbortSignal) => Promise<Reason>,
    done: (reason: Reason) => void,
    options: { abortAfter?: boolean } = {},
  ): void {
    const { clock, timings } = this.deps;
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), timings.diagnoseTimeoutMs);
    void look(controller.signal).then((found) => {
      clock.clearTimeout(timer);
      if (options.abortAfter) controller.abort();
      done(found);
    });
  }

  /** The app's own server, asked when a station did not answer: if it does not either, none does. */
  private othersAnswer(): (() => Promise<boolean>) | undefined {
    const { connectivity, fetch: fetchFn, timings } = this.deps;
    const probe = connectivity.probeUrl;
    return probe === undefined
      ? undefined
      : () => answers(probe, fetchFn, AbortSignal.timeout(timings.othersAnswerTimeoutMs));
  }
}

/** One look at the station as the page may read it: no cookies, nothing from a cache. */
function lookAt(url: string, fetchFn: typeof fetch, signal: AbortSignal): Promise<Response> {
  return fetchFn(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
}

/**
 * Chromium gives no detail about a cross-origin media failure: a 404, a refused connection and
 * an HTML page all read "code 4". So we ask the server once ourselves: if it lets us read its
 * answer (CORS; our relay always does), a web page, a full station and a body the element could
 * not play are told apart; if it answered another error, or would not be read, or not at all,
 * the station counts as offline.
 */
export async function diagnoseFailedSource(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
  /** Whether another host answers, asked when the station does not: else the device is offline. */
  othersAnswer?: () => Promise<boolean>,
): Promise<Reason> {
  try {
    const response = await lookAt(url, fetchFn, signal);
    const refused = await refusalOf(response);
    if (refused !== undefined) return refused;
    return response.ok ? Reasons.format : Reasons.offline;
  } catch {
    if (othersAnswer !== undefined && !(await othersAnswer())) return Reasons.noInternet;
    return Reasons.offline;
  }
}

/**
 * A body the element could not decode is a format it does not play, unless its answer, where
 * the page may read it, says it is a web page or a refusal.
 */
export async function diagnoseUnplayableBody(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<Reason> {
  try {
    const response = await lookAt(url, fetchFn, signal);
    return (await refusalOf(response)) ?? Reasons.format;
  } catch {
    return Reasons.format;
  }
}

/**
 * Why a stream that played stays lost after every reconnect. A host that says the stream is not
 * there, or answers a request the page may not read (no CORS), has let the stream go: the
 * station stopped broadcasting. One that answers nothing is offline, unless nothing else answers
 * either. Only a stream that is fine again reads as the lost connection it was.
 */
export async function diagnoseLostSource(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
  othersAnswer?: () => Promise<boolean>,
): Promise<Reason> {
  const init = { credentials: 'omit', cache: 'no-store', signal } as const;
  try {
    const response = await lookAt(url, fetchFn, signal);
    const refused = await refusalOf(response);
    if (refused !== undefined) return refused;
    if (response.ok) return Reasons.connectionLost;
    // Our relay passes a missing stream on as 404, and says 502 or 504 for a station it could
    // not reach or that answered another error: only a missing stream is sure to be gone.
    return response.status === 404 || response.status === 410
      ? Reasons.stoppedBroadcasting
      : Reasons.offline;
  } catch {
    if (signal.aborted) return Reasons.connectionLost;
  }
  // Most stations send no CORS headers; a request the page may not read still succeeds when
  // the host answers at all.
  try {
    await fetchFn(url, { ...init, mode: 'no-cors' });
    return Reasons.stoppedBroadcasting;
  } catch {
    if (othersAnswer !== undefined && !(await othersAnswer())) return Reasons.noInternet;
    return signal.aborted ? Reasons.connectionLost : Reasons.offline;
  }
}

/**
 * What a readable answer says of why it is no stream to play: a full station or a web page, as
 * the station says it or our relay does (its `Relay-Failure` header); undefined for any other.
 * Reads at most the first bytes of a 403's body, and lets the rest of every body go.
 */
async function refusalOf(response: Response): Promise<Reason | undefined> {
  const relayed = response.headers.get('Relay-Failure');
  let found: Reason | undefined;
  if (relayed === 'station-full') found = Reasons.full;
  else if (relayed === 'not-a-stream') found = Reasons.notAStream;
  else if (response.ok && isWebPage(response.headers.get('Content-Type'))) {
    found = Reasons.notAStream;
  } else if (response.status === 403 && saysFull(await headOf(response))) {
    found = Reasons.full;
  }
  void response.body?.cancel().catch(() => {});
  return found;
}

const isWebPage = (type: string | null) =>
  /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type ?? '');

/** Icecast's words for a mount or server at its listener limit ("max listeners reached"). */
export function saysFull(body: string): boolean {
  return /max(imum)?[ _-]?listeners|too many (listeners|clients)|(client|connection|listener) limit/i.test(
    body,
  );
}

const HEAD_BYTES = 512;

/** The first bytes of a body as text: enough for a reason, never a whole stream. */
async function headOf(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
    }
  } catch {
    // What came before the failure is all there is.
  } finally {
    void reader.cancel().catch(() => {});
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return new TextDecoder().decode(bytes.subarray(0, HEAD_BYTES));
}

/** Whether `url` answers at all, with any status; the app's own server is the usual one. */
export async function answers(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<boolean> {
  try {
    await fetchFn(url, { method: 'HEAD', credentials: 'omit', cache: 'no-store', signal });
    return true;
  } catch {
    return false;
  }
}

/**
 * hls.js reads the playlist itself, so a host that answers without CORS looks the same to it as
 * one that is down. A request the page may not read still tells them apart: it succeeds when
 * the host answers at all.
 */
export async function probeClosedToPages(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
): Promise<Reason> {
  try {
    await fetchFn(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal });
    return Reasons.unsupported;
  } catch {
    return Reasons.offline;
  }
}
