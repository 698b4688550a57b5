// What the operating system still holds for a listener. A socket's own buffer fills only once the
// kernel's send buffer has (up to 4 MB on Linux, minutes of audio), so a listener that stopped
// reading looks like one that reads until then. Linux lists per connection, in /proc/net/tcp and
// tcp6, the bytes written that the other end has not acknowledged; elsewhere nothing is known.
import { readFile } from 'node:fs/promises';
import net from 'node:net';

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

export type ReadTables = () => Promise<string[]>;

const readTables: ReadTables = () =>
  Promise.all(TABLES.map((path) => readFile(path, 'latin1').catch(() => '')));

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

/** Reads the tables' unacknowledged bytes per connection. */
export function parseTables(tables: readonly string[]): Map<string, number> {
  const queued = new Map<string, number>();
  for (const table of tables) {
    for (const line of table.split('\n').slice(1)) {
      // sl local rem st tx_queue:rx_queue …
      const [, local, remote, , queues] = line.trim().split(/\s+/);
      if (!local || !remote || !queues) continue;
      const [localHex, localPortHex] = local.split(':');
      const [remoteHex, remotePortHex] = remote.split(':');
      const address = remoteHex && procAddress(remoteHex);
      if (!localHex || !address || !localPortHex || !remotePortHex) continue;
      const tx = Number.parseInt(queues.split(':')[0] ?? '', 16);
      if (!Number.isFinite(tx)) continue;
      queued.set(
        key(address, Number.parseInt(remotePortHex, 16), Number.parseInt(localPortHex, 16)),
        tx,
      );
    }
  }
  return queued;
}

/**
 * Samples the kernel's queues every `everyMs` while anyone watches, so many listeners cost one
 * read of the tables.
 */
export class KernelQueues {
  private counts = new Map<string, number>();
  private watchers = 0;
  private timer: NodeJS.Timeout | undefined;
  private reading = false;

  constructor(
    private readonly everyMs: number,
    private readonly read: ReadTables = readTables,
  ) {}

  /** Starts sampling for one more watcher; the function returned stops it. */
  watch(): () => void {
    if (this.watchers++ === 0) {
      this.timer = setInterval(() => void this.sample(), this.everyMs);
      this.timer.unref();
      void this.sample();
    }
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (--this.watchers === 0) {
        clearInterval(this.timer);
        this.counts = new Map();
      }
    };
  }

  /** The bytes the kernel holds unacknowledged for this connection at the last sample; 0 unknown. */
  queued(socket: net.Socket | undefined): number {
    if (!socket?.remoteAddress || !socket.remotePort || !socket.localPort) return 0;
    return this.counts.get(key(socket.remoteAddress, socket.remotePort, socket.localPort)) ?? 0;
  }

  private async sample() {
    if (this.reading) return;
    this.reading = true;
    try {
      const tables = await this.read();
      if (this.watchers > 0) this.counts = parseTables(tables);
    } finally {
      this.reading = false;
    }
  }
}
