// Relayed listeners of one station on loopback, through the hub: 1, 10, 100 and 1,000 of them.
// Counts the connections the station sees (goal: 1), and the server's CPU time and resident
// memory per listener against a bare Node pipe of the same bytes to the same number of sockets
// (goals: at most 1.5× its CPU, at most 64 KB per listener), and the relay without its look at
// the kernel's view of its listeners' connections.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { startIcyStation } from '../server/testing/icy_station';

const COUNTS = process.env.FANOUT_COUNTS?.split(',').map(Number) ?? [1, 10, 100, 1000];
/** 128 kbit/s: 16 kB a second, in frames of 417 bytes every 10 ms tick. */
const FRAMES_PER_TICK = 16_000 / 417 / 100;
const SETTLE_MS = 2_000;
const MEASURE_MS = 6_000;

const residentKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN);

/**
 * CPU time a process has used, its finished children's (the relay's `ss`) included, in ms
 * (Linux: clock ticks of 10 ms).
 */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return [11, 12, 13, 14].reduce((sum, at) => sum + Number(fields[at]), 0) * 10;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Mode = 'hub' | 'hub-no-kernel' | 'bare';

async function startServer(mode: Mode, station: string) {
  const args = ['--expose-gc', '--import', 'tsx', 'bench/fanout_server.ts', mode, station];
  const child = spawn('node', args, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (data: Buffer) => {
      const match = /port (\d+)/.exec(String(data));
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`fanout_server ${mode} exited with ${code}`)));
  });
  return { child, port };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** `count` listeners that read and throw away what they get; resolves once each has bytes. */
async function listeners(url: string, count: number) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Number.POSITIVE_INFINITY });
  const responses: http.IncomingMessage[] = [];
  let bytes = 0;
  let dropped = 0;
  for (let start = 0; start < count; start += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, count - start) },
        () =>
          new Promise<void>((resolve, reject) => {
            http
              .get(url, { agent }, (response) => {
                responses.push(response);
                response.once('data', () => resolve());
                response.on('data', (chunk: Buffer) => {
                  bytes += chunk.length;
                });
                response.once('close', () => dropped++);
              })
              .once('error', reject);
          }),
      ),
    );
  }
  return {
    get bytes() {
      return bytes;
    },
    get dropped() {
      return dropped;
    },
    close() {
      for (const response of responses) response.destroy();
      agent.destroy();
    },
  };
}

interface Figures {
  cpuMsPerSecond: number;
  /** What each listener received while measured, in kB/s; and listeners cut off by then. */
  kBps: number;
  dropped: number;
  residentKb: number;
  upstreams: number;
}

/** Resident memory once garbage is collected. */
async function collectedKb(child: ChildProcess): Promise<number> {
  child.kill('SIGUSR2');
  await wait(300);
  return residentKb(child.pid!);
}

async function measure(mode: Mode, count: number): Promise<Figures & { idleKb: number }> {
  // As Icecast sends it: a burst on connect, metadata every 16,000 bytes.
  const station = await startIcyStation({
    framesPerTick: FRAMES_PER_TICK,
    burstFrames: 150,
    metaint: 16_000,
  });
  const server = await startServer(mode, station.url);
  try {
    const pid = server.child.pid!;
    await wait(1000);
    const idleKb = await collectedKb(server.child);
    const path = mode === 'bare' ? '/' : `/relay?url=${encodeURIComponent(station.url)}`;
    const group = await listeners(`http://127.0.0.1:${server.port}${path}`, count);
    try {
      await wait(SETTLE_MS);
      const before = cpuMs(pid);
      const received = group.bytes;
      await wait(MEASURE_MS);
      const used = cpuMs(pid) - before;
      return {
        cpuMsPerSecond: used / (MEASURE_MS / 1000),
        kBps: (group.bytes - received) / count / MEASURE_MS,
        dropped: group.dropped,
        residentKb: await collectedKb(server.child),
        idleKb,
        upstreams: station.opened,
      };
    } finally {
      group.close();
    }
  } finally {
    await stop(server.child);
    await station.close();
  }
}

export default async function fanoutBench(): Promise<void> {
  console.log(
    '  one 128 kbit/s station on loopback; CPU in ms per second of wall time, memory per listener above the idle server',
  );
  for (const count of COUNTS) {
    const hub = await measure('hub', count);
    const noKernel = await measure('hub-no-kernel', count);
    const bare = await measure('bare', count);
    // Below a hundred listeners the process's own swings (a few MB) swamp what they cost; at a
    // hundred they may still, and a server smaller than when idle says nothing of its listeners.
    const perListener = (f: { residentKb: number; idleKb: number }) =>
      count < 100 || f.residentKb < f.idleKb
        ? 'n/a'
        : ((f.residentKb - f.idleKb) / count).toFixed(1);
    const ratio = bare.cpuMsPerSecond > 0 ? hub.cpuMsPerSecond / bare.cpuMsPerSecond : Number.NaN;
    console.log(
      `  ${String(count).padStart(4)} listeners: station connections ${hub.upstreams} (goal 1); ` +
        `CPU ${hub.cpuMsPerSecond.toFixed(0)} ms/s, bare pipe ${bare.cpuMsPerSecond.toFixed(0)} ms/s: ` +
        `${Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a'} (goal ≤ 1.5×; ` +
        `${(noKernel.cpuMsPerSecond / bare.cpuMsPerSecond).toFixed(2)}× without the look at the kernel); ` +
        `memory ${perListener(hub)} KB per listener, bare ${perListener(bare)} KB (goal ≤ 64 KB); ` +
        `each received ${hub.kBps.toFixed(1)} kB/s (${noKernel.kBps.toFixed(1)}, bare ${bare.kBps.toFixed(1)}), ` +
        `cut off ${hub.dropped}, ${noKernel.dropped}, bare ${bare.dropped}`,
    );
  }
}
