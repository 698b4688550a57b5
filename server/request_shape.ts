// Requests of a shape no browser sends get 400 before any route sees them: a second Host
// header (which Host did the client mean?) and a target that is not a path, such as `*`.
import type { FastifyInstance } from 'fastify';

function hostHeaders(rawHeaders: string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i]!.toLowerCase() === 'host') count++;
  }
  return count;
}

export function requestShape(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const target = request.raw.url ?? '';
    if (!target.startsWith('/') || hostHeaders(request.raw.rawHeaders) > 1) {
      // Nothing more is read from a connection that sent one (HTTP/2 has no such header).
      if (request.raw.httpVersionMajor < 2) reply.header('Connection', 'close');
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad request');
    }
  });
}
