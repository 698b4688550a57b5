// The server runs in the test's own process: its connections to a catalogue station's host are
// sent to a local stand-in (a real Icecast on loopback) without touching DNS or the network.
import net from 'node:net';

/**
 * Sends every connection this process opens to `host:port` (as the catalogue URL names it) to
 * the loopback port given; any other connection goes where it was meant to. Returns the undo.
 */
export function routeStationHosts(ports: ReadonlyMap<string, number>): () => void {
  const connect = net.connect;
  const routed = ((...args: unknown[]) => {
    const options = args[0] as net.TcpNetConnectOpts | undefined;
    const port =
      typeof options === 'object' && options !== null
        ? ports.get(`${options.host}:${options.port}`)
        : undefined;
    if (port === undefined) return (connect as (...a: unknown[]) => net.Socket)(...args);
    return connect({ host: '127.0.0.1', port });
  }) as typeof net.connect;
  net.connect = routed;
  return () => {
    if (net.connect === routed) net.connect = connect;
  };
}
