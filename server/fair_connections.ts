// Open connections shared out fairly: one address may hold only so many of them, so a client
// that opens hundreds cannot take the server from everyone else; and when the server is full, a
// newcomer takes the place of an idle connection (of the address holding most) before it is
// refused. An IPv6 client is its /64: one machine is handed a whole /64 and may use any of it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type http2 from 'node:http2';
import net from 'node:net';

export interface FairConnectionOptions {
  /** Open connections at once, for every binding together. */
  maxConnections: number;
  /** Open connections at once from one address (an IPv6 /64). */
  maxPerAddress: number;
  /**
   * Addresses whose connections count toward the total only: a trusted proxy's, which carry
   * every client behind it (the proxy limits its own clients).
   */
  exempt?: (address: string) => boolean;
}

interface Connection {
  socket: net.Socket;
  /** The address (or /64) the per-address cap counts, or undefined when exempt. */
  group: string | undefined;
  /** Requests (HTTP/2: streams) in progress on it. */
  busy: number;
  /** When its last request ended, or when it opened. */
  idleSince: number;
  session?: http2.ServerHttp2Session;
  gone: boolean;
}

/** What the per-address cap counts: an IPv4 address, or the /64 an IPv6 address lies in. */
export function addressGroup(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped) return mapped[1]!;
  if (net.isIPv4(plain) || !net.isIPv6(plain)) return plain;
  const [head = '', tail] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // An embedded IPv4 tail (::1.2.3.4) sits in the last 64 bits, which the group leaves out.
  const filler = tail === undefined ? [] : Array(8 - front.length - back.length).fill('0');
  const words = [...front, ...filler, ...back].slice(0, 4);
  return `${words.map((word) => Number.parseInt(word, 16).toString(16)).join(':')}::/64`;
}

export class FairConnections {
  private readonly open = new Set<Connection>();
  private readonly byKey = new Map<string, Connection>();
  private readonly perGroup = new Map<string, number>();

  constructor(private readonly options: FairConnectionOptions) {}

  /** Connections open now, and how many of them one address group holds. */
  get size(): number {
    return this.open.size;
  }

  heldBy(address: string): number {
    return this.perGroup.get(addressGroup(address)) ?? 0;
  }

  /** Counts and caps the connections of this server (one of the app's bindings). */
  watch(server: net.Server): void {
    server.on('connection', (socket: net.Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const connection = this.byKey.get(keyOf(request.socket));
      if (!connection) return;
      connection.busy++;
      response.once('close', () => {
        connection.busy--;
        if (connection.busy === 0) connection.idleSince = performance.now();
      });
    });
    server.on('session', (session: http2.ServerHttp2Session) => {
      const connection = session.socket && this.byKey.get(keyOf(session.socket));
      if (connection) connection.session = session;
    });
  }

  /** For shutdown: idle connections close now, HTTP/2 ones once their streams are done. */
  closeIdle(): void {
    for (const connection of this.open) {
      if (connection.session && !connection.session.closed) connection.session.close();
      else if (connection.busy === 0) connection.socket.destroy();
    }
  }

  private admit(socket: net.Socket): void {
    const address = socket.remoteAddress;
    if (!address) {
      socket.destroy();
      return;
    }
    const group = this.options.exempt?.(address) ? undefined : addressGroup(address);
    if (group !== undefined && (this.perGroup.get(group) ?? 0) >= this.options.maxPerAddress) {
      socket.destroy();
      return;
    }
    if (this.open.size >= this.options.maxConnections && !this.closeOneIdle()) {
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const connection: Connection = {
      socket,
      group,
      busy: 0,
      idleSince: performance.now(),
      gone: false,
    };
    this.open.add(connection);
    this.byKey.set(key, connection);
    if (group !== undefined) this.perGroup.set(group, (this.perGroup.get(group) ?? 0) + 1);
    socket.once('close', () => this.forget(connection, key));
  }

  /** Closes the idle connection whose address holds most (the longest idle of those). */
  private closeOneIdle(): boolean {
    let chosen: Connection | undefined;
    let chosenHeld = -1;
    for (const connection of this.open) {
      if (connection.busy > 0) continue;
      const held = connection.group === undefined ? 0 : (this.perGroup.get(connection.group) ?? 0);
      if (held > chosenHeld || (held === chosenHeld && connection.idleSince < chosen!.idleSince)) {
        chosen = connection;
        chosenHeld = held;
      }
    }
    if (!chosen) return false;
    this.forget(chosen, keyOf(chosen.socket));
    chosen.socket.destroy();
    return true;
  }

  private forget(connection: Connection, key: string): void {
    if (connection.gone) return;
    connection.gone = true;
    this.open.delete(connection);
    if (this.byKey.get(key) === connection) this.byKey.delete(key);
    if (connection.group === undefined) return;
    const left = (this.perGroup.get(connection.group) ?? 1) - 1;
    if (left > 0) this.perGroup.set(connection.group, left);
    else this.perGroup.delete(connection.group);
  }
}

/**
 * One TCP connection's name, the same on the raw socket, on the TLS socket over it and on an
 * HTTP/2 session's socket.
 */
function keyOf(socket: net.Socket): string {
  return `${socket.remoteAddress}|${socket.remotePort}`;
}

/**
 * The proxies named in TRUST_PROXY by address or range, as a test for `exempt`; undefined when
 * they are not named (a hop count trusts whoever connects, so no address can be told apart).
 */
export function trustedProxies(trustProxy: unknown): ((address: string) => boolean) | undefined {
  if (typeof trustProxy !== 'string' || trustProxy.trim() === '') return undefined;
  const list = new net.BlockList();
  for (const entry of trustProxy.split(',')) {
    const [ip = '', prefix] = entry.trim().split('/');
    const type = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : undefined;
    if (!type) continue;
    if (prefix === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(prefix), type);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    return list.check(plain, net.isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}
