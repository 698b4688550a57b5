import { existsSync } from 'node:fs';
import net from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { KernelQueues, parseTables } from './kernel_queue';

// As Linux writes them on a little-endian machine: 127.0.0.1:8080 ← 127.0.0.1:45000 with
// 0x2000 bytes unacknowledged; [::1]:8080 ← [2001:db8::5]:50000; an IPv4 client of an IPv6
// socket; a listening socket.
const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1 0 100 0 0 10 0
   1: 0100007F:1F90 0100007F:AFC8 01 00002000:00000000 00:00000000 00000000  1000        0 2 1 0 20 4 30 10 -1
`;
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000001000000:1F90 B80D0120000000000000000005000000:C350 01 00010000:00000000 00:00000000 00000000  1000        0 3 1 0 20 4 30 10 -1
   1: 0000000000000000FFFF00000100007F:1F90 0000000000000000FFFF00000200007F:C351 01 00000010:00000000 00:00000000 00000000  1000        0 4 1 0 20 4 30 10 -1
`;

describe('parseTables', () => {
  it('reads the unacknowledged bytes of each connection, by the other end and our port', () => {
    expect(Object.fromEntries(parseTables([TCP, TCP6]))).toEqual({
      '0.0.0.0 0 8080': 0,
      '127.0.0.1 45000 8080': 0x2000,
      '2001:db8::5 50000 8080': 0x10000,
      '127.0.0.2 50001 8080': 0x10,
    });
  });

  it('finds a connection however its address is written', async () => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const queues = new KernelQueues(10, async () => [TCP, TCP6]);
    const stop = queues.watch();
    await vi.advanceTimersByTimeAsync(10);
    const socket = (remoteAddress: string, remotePort: number) =>
      ({ remoteAddress, remotePort, localPort: 8080 }) as net.Socket;
    expect(queues.queued(socket('::ffff:127.0.0.2', 50001))).toBe(0x10);
    expect(queues.queued(socket('2001:db8::5', 50000))).toBe(0x10000);
    expect(queues.queued(socket('127.0.0.1', 45001))).toBe(0);
    stop();
  });
});

describe.skipIf(!existsSync('/proc/net/tcp'))('KernelQueues on this machine', () => {
  it('sees the bytes waiting for a peer that does not read', async () => {
    const server = net.createServer();
    const accepted = new Promise<net.Socket>((resolve) => {
      server.once('connection', resolve);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const peer = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    peer.pause();
    const ours = await accepted;
    const queues = new KernelQueues(20);
    const stop = queues.watch();
    try {
      // More than the peer's buffer and ours together take: the rest waits in the socket.
      ours.write(Buffer.alloc(8 * 1024 * 1024));
      for (let tries = 0; tries < 100 && queues.queued(ours) <= 64 * 1024; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      expect(queues.queued(ours)).toBeGreaterThan(64 * 1024);
      expect(queues.queued(peer)).toBe(0);
    } finally {
      stop();
      peer.destroy();
      ours.destroy();
      server.close();
    }
  });
});
