// Raw HTTP/2 frames, for clients that misbehave in ways Node's own client will not.
import tls from 'node:tls';

/** What a client sends first on an HTTP/2 connection, before its SETTINGS. */
export const PREFACE = 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n';
/** The payload of a RST_STREAM that cancels its stream. */
export const CANCEL = Buffer.from([0, 0, 0, 8]);

/** A TLS connection to 127.0.0.1 offering HTTP/2 only, for frames written by hand. */
export function rawHttp2Connection(port: number, ca: Buffer): tls.TLSSocket {
  return tls.connect({
    host: '127.0.0.1',
    port,
    ca,
    servername: 'localhost',
    ALPNProtocols: ['h2'],
  });
}

/** One frame: its 9-byte head (length, type, flags, stream) and payload. */
export function frame(type: number, flags: number, stream: number, payload = Buffer.alloc(0)) {
  const head = Buffer.alloc(9);
  head.writeUIntBE(payload.length, 0, 3);
  head[3] = type;
  head[4] = flags;
  head.writeUInt32BE(stream, 5);
  return Buffer.concat([head, payload]);
}

/** GET https://localhost/ from HPACK's static table, the authority as a literal. */
export const GET_PAGE = Buffer.concat([
  Buffer.from([0x82, 0x87, 0x84, 0x01, 9]),
  Buffer.from('localhost'),
]);
