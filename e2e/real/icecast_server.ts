// Real streaming server software on loopback: Debian's icecast2 with a config written to a
// temporary folder, and ffmpeg as its source, sending a sine tone as an MP3 mount.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../harness/free_port';

/** Why these tests cannot run here, or undefined when icecast2 and ffmpeg are both installed. */
export function missingTools(): string | undefined {
  const probes: [string, string][] = [
    ['icecast2', '-v'],
    ['ffmpeg', '-version'],
  ];
  const missing = probes
    .filter(([tool, flag]) => spawnSync(tool, [flag], { stdio: 'ignore' }).error !== undefined)
    .map(([tool]) => tool);
  if (missing.length === 0) return undefined;
  return `${missing.join(' and ')} not installed (.ci/run installs them with apt where it can)`;
}

export interface Icecast {
  /** `http://127.0.0.1:PORT/tone.mp3`, or the mount asked for in place of /tone.mp3 */
  readonly mountUrl: string;
  /** The loopback port Icecast listens on. */
  readonly port: number;
  /** Starts ffmpeg as the mount's source; resolves once Icecast lists the mount. */
  startSource(): Promise<void>;
  /** Ends the source as a crashed or stopped encoder does; Icecast then drops the mount. */
  stopSource(): Promise<void>;
  /** Sets the mount's song title, as an encoder or playout system does through the admin API. */
  setTitle(title: string): Promise<void>;
  close(): Promise<void>;
}

export interface IcecastOptions {
  /** The mount's path, `/tone.mp3` unless given: a catalogue stream's own path, to stand in for it. */
  mount?: string;
  /** The source's bit rate in kbit/s, 64 unless given. */
  kbps?: number;
  /**
   * Audio a new listener gets at once, 16 KB unless given (Icecast's own default is 64 KB): a
   * short burst lets a listener run out soon after the source goes.
   */
  burstBytes?: number;
  /** The most listeners the mount takes at once; past that Icecast answers 403. No limit unless given. */
  maxListeners?: number;
}

export interface WithIcecastOptions extends IcecastOptions {
  /** Whether ffmpeg starts as the mount's source before `run` (yes unless false). */
  source?: boolean;
}

/**
 * Runs `run` with Icecast up (and its source, unless `source: false`), and ends both after it,
 * however it ends. Where icecast2 or ffmpeg is missing, says so in one line and runs nothing.
 */
export async function withIcecast(
  options: WithIcecastOptions,
  run: (icecast: Icecast) => Promise<void>,
): Promise<void> {
  const missing = missingTools();
  if (missing) {
    console.log(`  (skipped: ${missing})`);
    return;
  }
  const icecast = await startIcecast(options);
  try {
    if (options.source !== false) await icecast.startSource();
    await run(icecast);
  } finally {
    await icecast.close();
  }
}

export async function startIcecast(options: IcecastOptions = {}): Promise<Icecast> {
  // The probed port may be taken again before Icecast binds it: then it exits, and a fresh
  // port is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startIcecastOnce(options);
    } catch (error) {
      if (!(error instanceof ExitedEarly) || attempt === 3) throw error;
    }
  }
}

class ExitedEarly extends Error {}

async function startIcecastOnce(options: IcecastOptions): Promise<Icecast> {
  const mount = options.mount ?? '/tone.mp3';
  const kbps = options.kbps ?? 64;
  const dir = mkdtempSync(join(tmpdir(), 'lyrafon-icecast-'));
  const port = await freePort();
  // A password only this run knows, for a server that only listens on loopback.
  const password = `p${Math.random().toString(36).slice(2)}`;
  const origin = `http://127.0.0.1:${port}`;
  writeFileSync(
    join(dir, 'icecast.xml'),
    config(
      dir,
      port,
      password,
      options.burstBytes ?? 16_384,
      mountLimit(mount, options.maxListeners),
    ),
  );
  const server = spawn('icecast2', ['-c', join(dir, 'icecast.xml')], { stdio: 'pipe' });
  const output: string[] = [];
  server.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  server.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const failed = (what: string) =>
    new Error(`${what}; icecast2 said:\n${output.join('').slice(-2000)}`);

  // A loaded machine may take a while to start it; an exit is known at once.
  const started = async () => {
    if (server.exitCode !== null) throw new ExitedEarly(`Icecast exited (${server.exitCode})`);
    return (await status(origin)) !== undefined;
  };
  await until(started, 30_000).catch((error) => {
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    if (error instanceof ExitedEarly) throw new ExitedEarly(failed(error.message).message);
    throw failed('Icecast did not start');
  });

  let source: ChildProcess | undefined;
  const hasMount = async () => {
    const stats = await status(origin);
    const sources = stats?.icestats?.source;
    const list = Array.isArray(sources) ? sources : sources ? [sources] : [];
    return list.some((s) => s.listenurl?.endsWith(mount));
  };

  return {
    mountUrl: `${origin}${mount}`,
    port,
    async startSource() {
      source = spawn(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-re'],
          ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100'],
          ...['-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-content_type', 'audio/mpeg', '-f', 'mp3'],
          `icecast://source:${password}@127.0.0.1:${port}${mount}`,
        ],
        { stdio: ['ignore', 'ignore', 'pipe'] },
      );
      source.stderr?.on('data', (d: Buffer) => output.push(`ffmpeg: ${d}`));
      await until(hasMount, 10_000).catch(() => {
        throw failed('The ffmpeg source did not appear as a mount');
      });
    },
    async stopSource() {
      const running = source;
      source = undefined;
      if (running === undefined || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGKILL');
      await exited;
      await until(async () => !(await hasMount()), 10_000);
    },
    async setTitle(title: string) {
      const query = new URLSearchParams({ mount, mode: 'updinfo', song: title });
      const response = await fetch(`${origin}/admin/metadata?${query}`, {
        headers: { Authorization: `Basic ${Buffer.from(`admin:${password}`).toString('base64')}` },
      });
      if (!response.ok) throw failed(`Icecast refused the title (${response.status})`);
      await response.text();
    },
    async close() {
      source?.kill('SIGKILL');
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3_000))]);
      if (server.exitCode === null) server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The mount's own section of the config, for a listener limit; empty without one. */
function mountLimit(mount: string, maxListeners: number | undefined): string {
  if (maxListeners === undefined) return '';
  return `<mount type="normal"><mount-name>${mount}</mount-name><max-listeners>${maxListeners}</max-listeners></mount>`;
}

function config(
  dir: string,
  port: number,
  password: string,
  burstBytes: number,
  mounts: string,
): string {
  // Icecast will not run as root: there it must hand itself to an unprivileged user.
  const owner =
    process.getuid?.() === 0
      ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>'
      : '';
  return `<icecast>
  <limits>
    <clients>16</clients><sources>2</sources>
    <burst-size>${burstBytes}</burst-size>
    <source-timeout>5</source-timeout>
  </limits>
  <authentication>
    <source-password>${password}</source-password>
    <admin-user>admin</admin-user><admin-password>${password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  ${mounts}
  <fileserve>1</fileserve>
  <paths>
    <basedir>${dir}</basedir><logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot><adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>-</accesslog><errorlog>-</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

interface Status {
  icestats?: { source?: { listenurl?: string } | { listenurl?: string }[] };
}

async function status(origin: string): Promise<Status | undefined> {
  try {
    const response = await fetch(`${origin}/status-json.xsl`);
    return response.ok ? ((await response.json()) as Status) : undefined;
  } catch {
    return undefined;
  }
}

async function until(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}
