// `/status`: what the background checks found of each catalogue stream, for the app's list to
// mark stations that are off the air. Our own pages only, as the relay; kept a minute by the
// browser, since it changes once every ten. Without checks it says nothing is known.
import type { FastifyInstance } from 'fastify';
import { fromAnotherSite } from './same_origin';
import { StreamChecks, type StreamChecksOptions } from './stream_checks';

const STATUS_MAX_AGE_S = 60;

export interface StreamStatusOptions {
  /** The background checks; false serves a report that knows nothing. */
  checks: StreamChecksOptions | false;
}

export async function streamStatus(app: FastifyInstance, options: StreamStatusOptions) {
  const checks = options.checks === false ? undefined : new StreamChecks(options.checks);
  if (checks) {
    // Once the server is up: the first round never holds up the start.
    app.addHook('onReady', async () => checks.start());
    app.addHook('onClose', async () => checks.close());
  }
  app.get('/status', async (request, reply) => {
    if (fromAnotherSite(request)) {
      return reply
        .code(403)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send('The stations’ status is for this app’s own pages only');
    }
    // Private: a shared cache would hand it to other sites' pages without asking us.
    return reply
      .header('Cache-Control', `private, max-age=${STATUS_MAX_AGE_S}`)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(checks?.report() ?? { round: null, streams: {} }));
  });
}
