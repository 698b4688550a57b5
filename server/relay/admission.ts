import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RelaySlots } from './slots';

const RETRY_AFTER_S = '30';

/** A short plain-text answer that no cache keeps and no browser reads as anything else. */
export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/plain; charset=utf-8')
    .send(text);
}

/** What a live route says when it has no place left: for the whole server, for this address. */
export interface FullTexts {
  serverFull: string;
  clientFull: string;
}

/**
 * The checks a live route makes before it starts: one url parameter, a catalogue stream, and a
 * place for this client. A request that fails one is answered here, and undefined comes back;
 * otherwise the url, its catalogue position and the release of the place taken.
 */
export function admitStream(
  request: FastifyRequest,
  reply: FastifyReply,
  positions: ReadonlyMap<string, number>,
  slots: RelaySlots,
  full: FullTexts,
): { url: string; position: number; release: () => void } | undefined {
  const url = (request.query as Record<string, unknown>).url;
  if (typeof url !== 'string' || url === '') {
    sendText(reply, 400, 'Expected one url parameter');
    return undefined;
  }
  const position = positions.get(url);
  if (position === undefined) {
    sendText(reply, 404, 'Not a catalogue stream');
    return undefined;
  }
  const release = slots.take(request.ip);
  if (release === 'server full' || release === 'client full') {
    const [status, text] =
      release === 'server full' ? [503, full.serverFull] : [429, full.clientFull];
    reply.header('Retry-After', RETRY_AFTER_S);
    sendText(reply, status, text);
    return undefined;
  }
  return { url, position, release };
}
