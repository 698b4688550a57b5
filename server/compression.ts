// On-the-fly compression for the few responses the build could not compress ahead: small
// bodies only, and only a few at once. Files are served as their .br/.gz copies instead, so a
// burst of requests cannot make the server hold hundreds of compressors at a time.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding } from './accept_encoding';

export interface CompressionOptions {
  /** Bodies smaller than this go as they are: compressing them saves nothing. */
  minBytes?: number;
  /** Bodies larger than this go as they are: a large body would be a file, sent pre-compressed. */
  maxBytes?: number;
  /** Compressions at once; a response past the cap goes uncompressed rather than waiting. */
  maxConcurrent?: number;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The tag of a body compressed here: another body than the one the plain tag names. */
function encodedTag(tag: string, encoding: string): string {
  return tag.replace(/"$/, `-${encoding}"`);
}

export function compression(app: FastifyInstance, options: CompressionOptions = {}) {
  const minBytes = options.minBytes ?? 1024;
  const maxBytes = options.maxBytes ?? 64 * 1024;
  const maxConcurrent = options.maxConcurrent ?? 4;
  let running = 0;

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < minBytes || body.length > maxBytes) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    if (!encoding || running >= maxConcurrent) return payload;
    running++;
    try {
      const compressed =
        encoding === 'br'
          ? await brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
          : await gzip(body, { level: 6 });
      reply.header('Content-Encoding', encoding);
      reply.header('Content-Length', compressed.length);
      const tag = reply.getHeader('etag');
      if (typeof tag === 'string') reply.header('ETag', encodedTag(tag, encoding));
      return compressed;
    } finally {
      running--;
    }
  });
}
