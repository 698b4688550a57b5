// What `npm run check-streams` learns of one stream: does it answer, with what, through which
// redirects, and would the relay pass it. Uses the relay's own client, so it sees what the
// relay would see.
import { relayedType, SNIFF, sniffedType } from './content_type';
import { IcyStatusLine } from './icy_status_line';
import { RelayError } from './relay_error';
import { openUpstream } from './upstream';

export interface ProbeResult {
  url: string;
  /** Plain HTTP: an HTTPS page plays it through the relay only. */
  plainHttp: boolean;
  ok: boolean;
  contentType?: string;
  icy?: boolean;
  /** Time to the first bytes of audio. */
  firstBytesMs?: number;
  /** Each address the stream redirected to, in order. */
  redirects: string[];
  problem?: string;
}

export interface ProbeOptions {
  timeoutMs?: number;
  /** For tests whose stations live on loopback. */
  allowPrivateAddresses?: boolean;
  /** Ends the probe early (the server closing), as a failure. */
  signal?: AbortSignal;
}

export async function probeStream(url: string, options: ProbeOptions = {}): Promise<ProbeResult> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const redirects: string[] = [];
  const result: ProbeResult = {
    url,
    plainHttp: new URL(url).protocol === 'http:',
    ok: false,
    redirects,
  };
  const started = performance.now();
  const stop = new AbortController();
  try {
    const response = await openUpstream(url, {
      signal: options.signal ? AbortSignal.any([stop.signal, options.signal]) : stop.signal,
      timeoutMs,
      allowPrivateAddresses: options.allowPrivateAddresses,
      onRedirect: (next) => redirects.push(next.href),
    });
    result.contentType = response.headers['content-type'];
    result.icy = response.socket instanceof IcyStatusLine && response.socket.icy;
    const firstBytes = await new Promise<Buffer | undefined>((resolve) => {
      const settle = (chunk?: Buffer) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', quit);
        resolve(chunk);
      };
      const quit = () => settle();
      const timer = setTimeout(quit, timeoutMs);
      options.signal?.addEventListener('abort', quit, { once: true });
      response.once('data', (chunk: Buffer) => settle(chunk));
      response.once('end', quit);
      response.once('error', quit);
    });
    response.destroy();
    let type = relayedType(result.contentType);
    // As the relay does: a stream without a usable type passes by what its first bytes are.
    if (type === SNIFF && firstBytes) type = sniffedType(firstBytes);
    if (!firstBytes) {
      result.problem = 'no audio came';
    } else if (!type) {
      result.firstBytesMs = performance.now() - started;
      result.problem = 'not audio: the relay refuses this type';
    } else {
      result.firstBytesMs = performance.now() - started;
      result.ok = true;
    }
  } catch (error) {
    const relayError = error instanceof RelayError ? error : undefined;
    result.problem = relayError
      ? `${relayError.message}${relayError.detail ? ` (${relayError.detail})` : ''}`
      : String(error);
  } finally {
    stop.abort();
  }
  return result;
}

/** The table `check-streams` prints: one row per stream, columns padded to fit. */
export function formatTable(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, column) =>
    Math.max(...rows.map((row) => (row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
