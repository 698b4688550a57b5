// A TCP link between the browser and a local server that can be cut as a real network loss
// cuts it: every open connection is reset (the browser reads ERR_CONNECTION_RESET, not a clean
// end) and, until it is mended, every new one is reset as soon as it is made. `setOffline` alone
// leaves an open stream in Chromium running.
import net from 'node:net';

export interface CuttableLink {
  /** `http://127.0.0.1:PORT`: the server's address through the link. */
  readonly origin: string;
  /** Resets every open connection; with `refuse`, also every new one until `mend`. */
  cut(options?: { refuse?: boolean }): void;
  mend(): void;
  close(): Promise<void>;
}

export async function startCuttableLink(targetPort: number): Promise<CuttableLink> {
  const open = new Set<net.Socket>();
  let refusing = false;
  const track = (socket: net.Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    // A reset is the point of this link: its errors are expected.
    socket.on('error', () => {});
  };
  const server = net.createServer((client) => {
    track(client);
    if (refusing) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side gone: the other goes the same way, a reset staying a reset.
    upstream.once('close', () => (upstream.errored ? client.resetAndDestroy() : client.end()));
    client.once('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  const resetAll = () => {
    for (const socket of open) socket.resetAndDestroy();
  };
  return {
    origin: `http://127.0.0.1:${address.port}`,
    cut(options = {}) {
      refusing = options.refuse ?? false;
      resetAll();
    },
    mend() {
      refusing = false;
    },
    close: () =>
      new Promise((resolve) => {
        resetAll();
        server.close(() => resolve());
      }),
  };
}
