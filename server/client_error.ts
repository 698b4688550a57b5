// Answers to requests Node cannot parse or that ran out of time, written to the socket before
// Fastify sees a request: they carry the headers every response does, say what went wrong in
// a few words of our own, and never repeat what the client sent.
import type { Duplex } from 'node:stream';

const ANSWERS: Record<string, [status: string, body: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'Request timeout'],
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'Request headers too large'],
};
const LINGER_MS = 1_000;
const BAD_REQUEST: [string, string] = ['400 Bad Request', 'Bad request'];

/** The baseline headers for an answer written straight to the socket. */
export function baselineHeaders(overTls: boolean): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    ...(overTls && { 'Strict-Transport-Security': 'max-age=31536000' }),
  };
}

export function clientErrorHandler(overTls: boolean) {
  const extra = Object.entries(baselineHeaders(overTls))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    // A reset, or an answer already written by an earlier listener.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, body] = ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.end(
      `HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
    );
    // Sent with the close, so nothing more is read; a client that will not take it loses it.
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}
