// Listening where the host name says. For `localhost` that is both loopback addresses
// (127.0.0.1 and ::1, whatever the hosts file lists): each gets a server of its own, made as
// the first one was, with the same limits and the same count of connections.
import dns from 'node:dns/promises';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';

export class ExtraBindings {
  private readonly servers: net.Server[] = [];

  constructor(private readonly make: () => net.Server) {}

  /** Listens on one more address; one that cannot be had (no IPv6 here) is left out. */
  async bind(host: string, port: number): Promise<void> {
    const server = this.make();
    await new Promise<void>((resolve) => {
      server.once('error', () => resolve());
      server.listen({ host, port }, () => {
        this.servers.push(server);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  }
}

const bindingsOf = new WeakMap<FastifyInstance, ExtraBindings>();

export function allowExtraBindings(app: FastifyInstance, bindings: ExtraBindings): void {
  bindingsOf.set(app, bindings);
  app.addHook('onClose', () => bindings.close());
}

export async function listenApp(
  app: FastifyInstance,
  { host, port }: { host: string; port: number },
): Promise<void> {
  const bindings = bindingsOf.get(app);
  if (host !== 'localhost' || !bindings) {
    await app.listen({ host, port });
    return;
  }
  const listed = (await dns.lookup(host, { all: true }).catch(() => [])).map(
    (entry) => entry.address,
  );
  const [first = '127.0.0.1', ...others] = [...new Set([...listed, '127.0.0.1', '::1'])];
  await app.listen({ host: first, port });
  const bound = (app.server.address() as net.AddressInfo).port;
  for (const address of others) await bindings.bind(address, bound);
}
