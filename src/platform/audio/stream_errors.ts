// Short reasons a listener can read when a station does not play.

export const Reasons = {
  offline: 'Station is offline',
  format: 'Stream format not supported',
  connectionLost: 'Network connection lost',
  noAnswer: 'Station did not answer',
  unsupported: "Station can't be played in this browser",
  noInternet: 'No internet connection',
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
