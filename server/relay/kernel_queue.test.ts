import { existsSync } from 'node:fs';
import net from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { KernelQueues, kernelConnections, parseSs, parseTables, ssArguments } from './kernel_queue';

// As Linux writes them on a little-endian machine: 127.0.0.1:8080 ← 127.0.0.1:45000 with
// 0x2000 bytes unacknowledged; [::1]:8080 ← [2001:db8::5]:50000, its window closed (the probe
// timer runs); an IPv4 client of an IPv6
// socket; a listening socket.
const TCP = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1 0 100 0 0 10 0
   1: 0100007F:1F90 0100007F:AFC8 01 00002000:00000000 00:00000000 00000000  1000        0 2 1 0 20 4 30 10 -1
`;
/**
 * Four 32-bit words per address, the bytes of each reversed but the words in order: B80D0120 reads
 * 20 01 0D B8, so 2001:db8. Timer 04 in the first row is what parseTables turns into a window of
 * 0.
 */
const TCP6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000001000000:1F90 B80D0120000000000000000005000000:C350 01 00010000:00000000 04:000000C8 00000000  1000        0 3 1 0 20 4 30 10 -1
   1: 0000000000000000FFFF00000100007F:1F90 0000000000000000FFFF00000200007F:C351 01 00000010:00000000 00:00000000 00000000  1000        0 4 1 0 20 4 30 10 -1
`;

// As `ss -tinoH state established` writes them (details cut short): an IPv4 client with its
// window; an IPv6 one; an IPv4 client of an IPv6 socket, its window closed (no snd_wnd, and the
// probe timer); a link-local client; one from a kernel that does not show the window.
const SS = `0      0      127.0.0.1:8080 127.0.0.1:45000
	 cubic wscale:7,7 rto:204 mss:32768 bytes_sent:5000 bytes_acked:4001 bytes_received:90 snd_wnd:65536
0      2048   [::1]:8080 [2001:db8::5]:50000
	 cubic wscale:7,7 rto:204 snd_wnd:131072
0      16     [::ffff:127.0.0.1]:8080 [::ffff:127.0.0.2]:50001 timer:(persist,024ms,1)
	 cubic bytes_acked:10 rwnd_limited:1508ms(100.0%)
0      0      [fe80::1%eth0]:8080 [fe80::2%eth0]:50002
	 cubic bytes_acked:1 snd_wnd:1024
0      300    10.0.0.1:8443 10.0.0.9:50003
	 cubic bytes_acked:77 lastack:4
`;

describe('parseSs', () => {
  it('reads the queue and the window, by the other end and our port', () => {
    // The `::ffff:` prefix and the `%eth0` suffix must both be gone from the keys. The third
    // connection gets its window of 0 from the persist timer alone, while the last has neither
    // that timer nor snd_wnd, so its window stays unknown rather than 0.
    expect(Object.fromEntries(parseSs(SS))).toEqual({
      '127.0.0.1 45000 8080': { queued: 0, window: 65536 },
      '2001:db8::5 50000 8080': { queued: 2048, window: 131072 },
      '127.0.0.2 50001 8080': { queued: 16, window: 0 },
      'fe80::2 50002 8080': { queued: 0, window: 1024 },
      '10.0.0.9 50003 8443': { queued: 300 },
    });
  });

  it.each([
    [{ ipv4: true, ipv6: false, ports: [8080] }, ['-4'], '( sport = :8080 )'],
    [
      { ipv4: false, ipv6: true, ports: [8080, 8443] },
      ['-6'],
      '( sport = :8080 or sport = :8443 )',
    ],
    [{ ipv4: true, ipv6: true, ports: [8080] }, [], '( sport = :8080 )'],
  ])('asks only for the families and ports watched: %j', (watched, family, filter) => {
    // With both families watched no flag is passed, since `-4` or `-6` would hide the other one.
    expect(ssArguments(watched)).toEqual(['-tinoH', ...family, 'state', 'established', filter]);
  });
});

describe('parseTables', () => {
  // The listening row is kept, as parseTables does not look at the state column; its remote end of
  // zeros gives a key that no connected socket asks for. A row without timer 04 must have no
  // window, because /proc cannot tell how far an open one reaches.
  it('reads the unacknowledged bytes and a closed window, by the other end and our port', () => {
    expect(Object.fromEntries(parseTables([TCP, TCP6]))).toEqual({
      '0.0.0.0 0 8080': { queued: 0 },
      '127.0.0.1 45000 8080': { queued: 0x2000 },
      '2001:db8::5 50000 8080': { queued: 0x10000, window: 0 },
      '127.0.0.2 50001 8080': { queued: 0x10 },
    });
  });

  it('finds a connection however its address is written', async () => {
    // Must come before watch(), which starts the interval and reads the clock.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const views = parseTables([TCP, TCP6]);
    const queues = new KernelQueues(10, async () => views);
    // watch() reads just these two fields, so a cast object will do. Its immediate look finishes
    // while the timers advance, as the reader's promise needs a few microtasks.
    const stop = queues.watch({ localPort: 8080, localAddress: '::' } as net.Socket);
    await vi.advanceTimersByTimeAsync(10);
    const socket = (remoteAddress: string, remotePort: number) =>
      ({ remoteAddress, remotePort, localPort: 8080 }) as net.Socket;
    // key() strips the mapped prefix both when the table is parsed and when the socket is looked
    // up, so the two spellings meet at 127.0.0.2.
    expect(queues.queued(socket('::ffff:127.0.0.2', 50001))).toBe(0x10);
    expect(queues.queued(socket('2001:db8::5', 50000))).toBe(0x10000);
    // One port off from the client in the table: an unseen connection counts as 0 bytes, not as
    // undefined.
    expect(queues.queued(socket('127.0.0.1', 45001))).toBe(0);
    stop();
  });
});

describe('KernelQueues', () => {
  // Over 800 ms with a tick every 100 ms, a waiting queue or closed window gives the first look
  // plus eight ticks, 9. When calm, a tick is skipped until 350 ms, (4 - 0.5) * 100, have passed
  // since the last look, so looks fall at 0, 400 and 800 ms, 3.
  it.each([
    ['while nothing waits, a quarter as often', { queued: 0, window: 65536 }, 3],
    ['while bytes wait', { queued: 10, window: 65536 }, 9],
    ['while a window is closed', { queued: 0, window: 0 }, 9],
  ])('looks %s', async (_, view, looks) => {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    let reads = 0;
    const queues = new KernelQueues(100, async () => {
      reads++;
      return new Map([['127.0.0.1 45000 8080', view]]);
    });
    const stop = queues.watch({ localPort: 8080, localAddress: '127.0.0.1' } as net.Socket);
    // The first look at once, then one a tick while anything waits.
    await vi.advanceTimersByTimeAsync(800);
    stop();
    expect(reads).toBe(looks);
  });
});

describe.skipIf(!existsSync('/proc/net/tcp'))('KernelQueues on this machine', () => {
  // Gives both ends of one loopback connection. The connection listener is attached before the
  // client connects, so the accepted socket cannot be missed.
  async function pair() {
    const server = net.createServer();
    const accepted = new Promise<net.Socket>((resolve) => {
      server.once('connection', resolve);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const peer = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
    const ours = await accepted;
    onTestFinished(() => {
      peer.destroy();
      ours.destroy();
      server.close();
    });
    return { peer, ours };
  }
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // The made-up path fails with ENOENT on the first look, which makes the reader fall back to
  // /proc within that same call and stay there.
  it.each([
    ['through ss', kernelConnections()],
    ['from /proc, where there is no ss', kernelConnections('/nonexistent/ss')],
  ])(
    'sees the bytes waiting for a peer that does not read, and its window closed, %s',
    async (_, read) => {
      const { peer, ours } = await pair();
      // Leaves the incoming bytes in the kernel's receive buffer, so that it fills and the window
      // closes.
      peer.pause();
      const queues = new KernelQueues(20, read);
      const stop = queues.watch(ours);
      onTestFinished(stop);
      // More than the peer's buffer and ours together take: the rest waits in the socket.
      ours.write(Buffer.alloc(8 * 1024 * 1024));
      // Both signs are awaited, as bytes queue up before the window closes. The loop gives up
      // after about 3 seconds without failing, which leaves the expectations below to show the
      // last view.
      const full = () => queues.queued(ours) > 64 * 1024 && queues.view(ours)?.window === 0;
      for (let tries = 0; tries < 100 && !full(); tries++) await wait(30);
      expect(queues.view(ours)).toEqual({ queued: expect.any(Number), window: 0 });
      expect(queues.queued(ours)).toBeGreaterThan(64 * 1024);
      // The peer has sent nothing, and its own row, where `ss` or /proc gives one, is keyed by its
      // own port, so our backlog must not be found under it.
      expect(queues.queued(peer)).toBe(0);
    },
  );

  it('sees the window of a peer that reads open', async () => {
    const { peer, ours } = await pair();
    // With no data listener, resume() reads and discards, which keeps the window open.
    peer.resume();
    const queues = new KernelQueues(20);
    const stop = queues.watch(ours);
    onTestFinished(stop);
    ours.write(Buffer.alloc(64 * 1024));
    for (let tries = 0; tries < 100 && !queues.view(ours); tries++) await wait(30);
    // /proc leaves an open window undefined, so unknown counts as open here and a reported 0
    // fails.
    expect(queues.view(ours)?.window ?? 1).toBeGreaterThan(0);
  });
});
