// Short reasons a listener can read when a station does not play.

export const Reasons = {
  offline: 'Station is offline',
  format: 'Stream format not supported',
  connectionLost: 'Network connection lost',
  noAnswer: 'Station did not answer',
  unsupported: "Station can't be played in this browser",
  noInternet: 'No internet connection',
  stoppedBroadcasting: 'Station has stopped broadcasting',
} as const;

export type Reason = (typeof Reasons)[keyof typeof Reasons];

/**
 * Chromium reports both an HTTP error and a refused connection as code 4 with a generic
 * "Format error" text, and a body it cannot read as code 4 with a demuxer or decoder text.
 */
export function reasonForMediaError(error: { code: number; message?: string } | null): Reason {
  if (error === null) return Reasons.connectionLost;
  const message = error.message ?? '';
  if (error.code === 3 || /DEMUXER|DECODER|PIPELINE_ERROR_DECODE|CHUNK_DEMUXER/i.test(message)) {
    return Reasons.format;
  }
  if (error.code === 2) return Reasons.connectionLost;
  if (error.code === 4) return Reasons.offline;
  return Reasons.connectionLost;
}

/** The fields of an hls.js error event that decide the reason. */
export interface HlsErrorLike {
  readonly type: string; // 'networkError' | 'mediaError' | …
  readonly details: string;
  readonly fatal: boolean;
  /** The HTTP status of a failed load; 0 when the page could not read the answer. */
  readonly response?: { readonly code?: number };
}

export function reasonForHlsError(data: HlsErrorLike): Reason {
  if (/Parsing|Incompatible|noCompatibleCodecs|bufferAddCodecError/i.test(data.details)) {
    return Reasons.format;
  }
  if (data.type === 'mediaError') return Reasons.format;
  if (/^manifestLoad/.test(data.details)) return Reasons.offline;
  if (data.type === 'networkError') return Reasons.connectionLost;
  return Reasons.format;
}

/**
 * Chromium gives no detail about a cross-origin media failure: a 404, a refused connection and
 * an HTML page all read "code 4". So we ask the server once ourselves: if it lets us read its
 * answer (CORS) and the answer was fine, the body is what the element could not play; if it
 * answered an error, or would not be read, or not at all, the station counts as offline.
 */
export async function diagnoseFailedSource(
  url: string,
  fetchFn: typeof fetch,
  signal: AbortSignal,
  /** Whether another host answers, asked when the station does not: else the device is offline. */
  othersAnswer?: () => Promise<boolean>,
): Promise<Reason> {
  try {
    const response = await fetchFn(url, {
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
    void response.body?.cancel().catch(() => {});
    return response.ok ? Reasons.format : Reasons.offline;
  } catch {
    if (othersAnswer !== undefined && !(await othersAnswer())) return Reasons.noInternet;
    return Reasons.offline;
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
    const response = await fetchFn(url, { ...init, mode: 'cors' });
    void response.body?.cancel().catch(() => {});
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
