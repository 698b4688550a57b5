// What the operating system knows of a listener's connection. A socket's own buffer fills only
// once the kernel's send buffer has (up to 4 MB on Linux, minutes of audio), and that only once
// the other end's receive buffer has. On Linux, `ss` (iproute2) shows per connection the bytes
// written and not yet acknowledged and the other end's receive window; /proc/net/tcp shows the
// bytes, and a closed window only as its probe timer. A window closed while bytes wait means the
// other end's buffer is full: it has stopped reading. Before that nothing tells a listener that
// stopped from one that reads: a Linux client keeps offering the same window to a program that
// does not read while its kernel grows the buffer (up to net.ipv4.tcp_rmem's largest), and a
// reader's window may stand still for seconds too. Elsewhere nothing is known.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';

/** One connection as the kernel sees it. */
export interface ConnectionView {
  /** Bytes written that the other end has not acknowledged (sent or still waiting to go). */
  queued: number;
  /**
   * The other end's receive window: 0 once it is closed; unknown from kernels whose `ss` does not
   * show it, and from /proc while it is open.
   */
  window?: number;
}

/** The connections to look at: their address families and our ports. */
export interface Watched {
  ipv4: boolean;
  ipv6: boolean;
  ports: number[];
}

export type ReadConnections = (watched: Watched) => Promise<Map<string, ConnectionView>>;

/** A connection's key: the other end's address and port, and our port. */
function key(remoteAddress: string, remotePort: number, localPort: number): string {
  return `${remoteAddress.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')} ${remotePort} ${localPort}`;
}

/** An address as /proc writes it: hex, in 32-bit words of the machine's byte order. */
function procAddress(hex: string): string | undefined {
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words.flatMap((word) => {
    const b = Buffer.from(word, 'hex');
    return [...(littleEndian ? b.reverse() : b)];
  });
  if (bytes.length === 4) return bytes.join('.');
  if (bytes.length !== 16) return undefined;
  const groups = Array.from({ length: 8 }, (_, i) =>
    ((bytes[2 * i]! << 8) | bytes[2 * i + 1]!).toString(16),
  );
  return new net.SocketAddress({ address: groups.join(':'), family: 'ipv6' }).address;
}
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Reads the tables: the unacknowledged bytes per connection, and a closed window where the
 * zero-window probe timer (4) runs.
 */
export function parseTables(tables: readonly string[]): Map<string, ConnectionView> {
  const views = new Map<string, ConnectionView>();
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      // sl local rem st tx_queue:rx_queue tr:tm->when …
      const [, local, remote, , queues, timer] = line.trim().split(/\s+/);
      if (!local || !remote || !queues) continue;
      const [localHex, localPortHex] = local.split(':');
      const [remoteHex, remotePortHex] = remote.split(':');
      const address = remoteHex && procAddress(remoteHex);
      if (!localHex || !address || !localPortHex || !remotePortHex) continue;
      const tx = Number.parseInt(queues.split(':')[0] ?? '', 16);
      if (!Number.isFinite(tx)) continue;
      const view: ConnectionView = { queued: tx };
      if (timer?.startsWith('04:')) view.window = 0;
      views.set(
        key(address, Number.parseInt(remotePortHex, 16), Number.parseInt(localPortHex, 16)),
        view,
      );
    }
  }
  return views;
}

/** `host:port` as ss writes it: IPv6 in brackets, a link-local address with its interface. */
function ssEndpoint(text: string): { address: string; port: number } | undefined {
  const match = /^\[?([^\]]*?)(?:%[^\]]*)?\]?:(\d+)$/.exec(text);
  if (!match?.[1]) return undefined;
  return { address: match[1], port: Number(match[2]) };
}

/**
 * Reads `ss -tinoH state established`: a line per connection (Recv-Q, Send-Q, ours, theirs, and
 * its timer: `persist` probes a closed window), then its details, among them `snd_wnd` (left out
 * while 0, and by kernels that do not know it).
 */
export function parseSs(output: string): Map<string, ConnectionView> {
  const views = new Map<string, ConnectionView>();
  let current: ConnectionView | undefined;
  for (const line of output.split('\n')) {
    if (/^\s/.test(line)) {
      if (!current) continue;
      const window = /\bsnd_wnd:(\d+)/.exec(line);
      if (window) current.window = Number(window[1]);
      continue;
    }
    current = undefined;
    const [, sendQ, local, remote, timer] = line.trim().split(/\s+/);
    const ours = local && ssEndpoint(local);
    const theirs = remote && ssEndpoint(remote);
    const queued = Number(sendQ);
    if (!ours || !theirs || !Number.isFinite(queued)) continue;
    current = timer?.startsWith('timer:(persist,') ? { queued, window: 0 } : { queued };
    views.set(key(theirs.address, theirs.port, ours.port), current);
  }
  return views;
}

/** Where iproute2 installs `ss`; looked for at these paths only, never on the PATH. */
const SS_PATHS = ['/usr/bin/ss', '/bin/ss', '/usr/sbin/ss', '/sbin/ss'];

/** The arguments for `ss`: established TCP connections on our ports, their details and timers. */
export function ssArguments(watched: Watched): string[] {
  const family = watched.ipv4 === watched.ipv6 ? [] : watched.ipv4 ? ['-4'] : ['-6'];
  const ports = watched.ports.map((port) => `sport = :${port}`).join(' or ');
  return ['-tinoH', ...family, 'state', 'established', `( ${ports} )`];
}

function readSs(path: string, watched: Watched): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      path,
      ssArguments(watched),
      { timeout: 5_000, maxBuffer: 256 * 1024 * 1024, encoding: 'latin1' },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

async function readProc(watched: Watched): Promise<Map<string, ConnectionView>> {
  // IPv4 clients of a socket listening on IPv6 are in tcp6.
  const paths = [
    ...(watched.ipv4 ? ['/proc/net/tcp'] : []),
    ...(watched.ipv6 ? ['/proc/net/tcp6'] : []),
  ];
  const tables = await Promise.all(paths.map((path) => readFile(path, 'latin1').catch(() => '')));
  return parseTables(tables);
}

/**
 * Reads the watched connections through `ss` at `ssPath`, or from /proc when there is none or
 * it cannot be run.
 */
export function kernelConnections(ssPath = SS_PATHS.find((path) => existsSync(path))) {
  let ss = ssPath;
  const read: ReadConnections = async (watched) => {
    if (ss) {
      try {
        return parseSs(await readSs(ss, watched));
      } catch (error) {
        const { code } = error as { code?: unknown };
        // Not there, not ours to run, or it failed (a kernel without socket diagnostics): /proc
        // from now on. A look that took too long is only missed.
        if (code !== 'ENOENT' && code !== 'EACCES' && typeof code !== 'number') return new Map();
        ss = undefined;
      }
    }
    return readProc(watched);
  };
  return read;
}

/**
 * Samples the kernel's view of the watched connections while anyone watches, so many listeners
 * cost one look: `ss` costs a few milliseconds however few connections it lists, as the kernel
 * walks its whole connection table for it (as for /proc/net/tcp). It looks every `everyMs` while
 * bytes wait for some connection or a window is closed, and `calmFactor` times as seldom while
 * none does, which is nearly always.
 */
export class KernelQueues {
  private views = new Map<string, ConnectionView>();
  /** Watched connections, each with how many watch it (an HTTP/2 connection carries streams). */
  private readonly watched = new Map<net.Socket, { ipv6: boolean; port: number; count: number }>();
  private timer: NodeJS.Timeout | undefined;
  private reading = false;
  /** Whether the last look found nothing waiting for anyone. */
  private calm = false;
  /** When the views were read (ms since the epoch); 0 before the first look. */
  sampledAt = 0;

  constructor(
    private readonly everyMs: number,
    private readonly read: ReadConnections = kernelConnections(),
    private readonly calmFactor = 4,
  ) {}

  /** Looks at `socket`'s connection from now on; the function returned stops. */
  watch(socket: net.Socket | undefined): () => void {
    if (!socket?.localPort) return () => {};
    const entry = this.watched.get(socket) ?? {
      ipv6: net.isIPv6(socket.localAddress ?? ''),
      port: socket.localPort,
      count: 0,
    };
    entry.count++;
    this.watched.set(socket, entry);
    if (this.watched.size === 1 && entry.count === 1) {
      this.timer = setInterval(() => {
        const sinceLook = Date.now() - this.sampledAt;
        if (this.calm && sinceLook < (this.calmFactor - 0.5) * this.everyMs) return;
        void this.sample();
      }, this.everyMs);
      this.timer.unref();
      void this.sample();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--entry.count > 0) return;
      this.watched.delete(socket);
      if (this.watched.size > 0) return;
      clearInterval(this.timer);
      this.views = new Map();
      this.sampledAt = 0;
      this.calm = false;
    };
  }

  /** The bytes the kernel held unacknowledged for this connection at the last look; 0 unknown. */
  queued(socket: net.Socket | undefined): number {
    return this.view(socket)?.queued ?? 0;
  }

  /** This connection at the last look, if it was seen. */
  view(socket: net.Socket | undefined): ConnectionView | undefined {
    if (!socket?.remoteAddress || !socket.remotePort || !socket.localPort) return undefined;
    return this.views.get(key(socket.remoteAddress, socket.remotePort, socket.localPort));
  }

  private async sample() {
    if (this.reading) return;
    this.reading = true;
    try {
      const entries = [...this.watched.values()];
      const watched: Watched = {
        ipv4: entries.some((entry) => !entry.ipv6),
        ipv6: entries.some((entry) => entry.ipv6),
        ports: [...new Set(entries.map((entry) => entry.port))],
      };
      const views = await this.read(watched);
      if (this.watched.size > 0) {
        this.views = views;
        this.sampledAt = Date.now();
        this.calm = [...views.values()].every((view) => view.queued === 0 && view.window !== 0);
      }
    } catch {
      // Nothing known this time; the next look may do better.
    } finally {
      this.reading = false;
    }
  }
}
