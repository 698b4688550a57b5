// Short reasons a listener can read when a station does not play.

export const Reasons = {
  offline: 'Station is offline',
  format: 'Stream format not supported',
  connectionLost: 'Network connection lost',
  noAnswer: 'Station did not answer',
  unsupported: "Station can't be played in this browser",
  noInternet: 'No internet connection',
  stoppedBroadcasting: 'Station has stopped broadcasting',
  /** Icecast's 403 "max listeners reached": busy now, and may take us in a while. */
  full: 'Station is full',
  /** The address answers with a web page (a parked domain, a moved station), not audio. */
  notAStream: 'Station address is a web page, not a stream',
} as const;

export type Reason = (typeof Reasons)[keyof typeof Reasons];

/**
 * Reasons of a station that is down or busy for now rather than unplayable here: worth trying
 * again while the listener wants to listen, as its stream may come back.
 */
export const stationDownReasons: ReadonlySet<Reason> = new Set<Reason>([
  Reasons.offline,
  Reasons.noAnswer,
  Reasons.connectionLost,
  Reasons.stoppedBroadcasting,
  Reasons.full,
]);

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
