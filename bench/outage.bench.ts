// Outages against real Icecast fed by ffmpeg on loopback, the app playing a catalogue station
// routed to the mount through a TCP link the bench can cut. For each fault (3 runs unless
// OUTAGE_RUNS says otherwise; OUTAGE_FAULTS=a,b picks faults by name), the silence the
// listener hears (the element's audio last advancing to advancing again) against the fault's
// own length, the goal beside it:
// - network lost 2 s and 10 s: open sockets reset, new ones refused, the page offline at the
//   same time; goal: silence <= fault + 2 s;
// - source down 20 s and 60 s (ffmpeg killed, the mount 404) and a restart (away 2 s): goal,
//   audio again <= 5 s after the mount is listed again;
// - mount full (403, max listeners) for 20 s: retried and plays again;
// and after every fault, the stalls in the first 10 s of audio again (goal 0): gaps heard, and
// every `waiting` of the element, which Chromium often ends within milliseconds.
import http from 'node:http';
import type { Page } from 'playwright-core';
import {
  catalogue,
  type HomeEnv,
  nowPlaying,
  type OpenHome,
  openHome,
  revealStation,
  startHomeEnv,
} from '../e2e/harness/home';
import { type CuttableLink, startCuttableLink } from '../e2e/real/cuttable_link';
import { type Icecast, withIcecast } from '../e2e/real/icecast_server';

/** OUTAGE_TRACE=1: the element's events and the page's requests of each run, for a figure that needs explaining. */
const trace = process.env.OUTAGE_TRACE === '1';
/**
 * The mount's bit rate, 64 kbit/s with a 16 KB burst (2 s of audio) unless OUTAGE_KBPS says
 * otherwise; the burst stays two seconds of audio unless OUTAGE_BURST_BYTES says otherwise. Chromium's start on an MP3 mount, and what
 * the element holds when the stream goes, both follow it.
 */
const kbps = Number(process.env.OUTAGE_KBPS ?? '64') || 64;
const burstBytes = Number(process.env.OUTAGE_BURST_BYTES ?? '') || (kbps * 1000 * 2) / 8;
const runs = Math.max(1, Number(process.env.OUTAGE_RUNS ?? '3') || 3);
const picked = (process.env.OUTAGE_FAULTS ?? '').split(',').filter(Boolean);
/** A gap longer than this in the element's progress is heard as silence. */
const gapMs = 250;
/** How long the audio is watched for stalls once it is back. */
const watchAfterMs = 10_000;
/** Two listeners at most: the fillers take both places while the mount is full. */
const maxListeners = 2;
/**
 * How long the mount runs before the tap, as a station's has. A mount younger than its burst
 * sends one that begins on the stream's first frame: Chromium starts on it within a second or
 * two and plays at the live edge, nothing ahead to carry it through a blip. An older one's
 * burst begins anywhere in a frame: Chromium reads some 8 s of audio before it starts, and
 * plays from the burst's beginning with that much ahead.
 */
const mountAgeMs = 30_000;

const station = catalogue.find((radio) => radio.name === 'Capital Fm')!;
const position = catalogue.indexOf(station);
const mount = new URL(station.streamUrl).pathname;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface Gap {
  readonly from: number;
  readonly to: number;
}

interface Outcome {
  /** The silence the fault made; undefined when the audio never came back. */
  readonly silenceMs: number | undefined;
  /** From the fault's end (the network or the mount back) to audio again. */
  readonly backAfterMs: number | undefined;
  /** Gaps longer than `gapMs` in the 10 s after the audio came back. */
  readonly stalls: number;
  /** The element's `waiting` in those 10 s: each a break in the sound, however short. */
  readonly waits: number;
}

interface Fault {
  readonly name: string;
  readonly label: string;
  readonly lengthMs: number;
  /** Starts the fault, resolves when it is over: the time it ended (the page's clock). */
  readonly run: (lab: Lab) => Promise<number>;
  readonly goal: (outcome: Outcome) => { text: string; met: boolean };
}

interface Lab {
  readonly icecast: Icecast;
  readonly link: CuttableLink;
  readonly home: OpenHome;
}

const networkLost = (seconds: number): Fault => ({
  name: `network${seconds}`,
  label: `network lost ${seconds} s (sockets reset, new ones refused, offline)`,
  lengthMs: seconds * 1000,
  async run({ link, home }) {
    link.cut({ refuse: true });
    await home.context.setOffline(true);
    await wait(seconds * 1000);
    link.mend();
    await home.context.setOffline(false);
    return Date.now();
  },
  goal: ({ silenceMs }) => ({
    text: `goal <= ${seconds + 2} s silence`,
    met: silenceMs !== undefined && silenceMs <= (seconds + 2) * 1000,
  }),
});

const sourceDown = (seconds: number, name = `source${seconds}`): Fault => ({
  name,
  label:
    seconds < 5
      ? `source restarted (away ${seconds} s)`
      : `source down ${seconds} s (ffmpeg killed, mount 404)`,
  lengthMs: seconds * 1000,
  async run({ icecast }) {
    await icecast.stopSource();
    await wait(seconds * 1000);
    await icecast.startSource();
    return Date.now();
  },
  goal: ({ backAfterMs }) => ({
    text: 'goal: audio again <= 5.0 s after the mount returns',
    met: backAfterMs !== undefined && backAfterMs <= 5_000,
  }),
});

const mountFull = (seconds: number): Fault => ({
  name: `full${seconds}`,
  label: `mount full (403, max listeners) ${seconds} s`,
  lengthMs: seconds * 1000,
  async run({ icecast, link }) {
    // The listener's connection goes, and others take every place before it can come back.
    link.cut();
    const fillers = await fill(icecast.mountUrl, maxListeners);
    await wait(seconds * 1000);
    for (const hangUp of fillers) hangUp();
    return Date.now();
  },
  goal: ({ backAfterMs }) => ({
    text: 'goal: retried, and plays again',
    met: backAfterMs !== undefined,
  }),
});

const faults: readonly Fault[] = [
  networkLost(2),
  networkLost(10),
  sourceDown(2, 'restart'),
  sourceDown(20),
  sourceDown(60),
  mountFull(20),
];

export default async function outageBench(): Promise<void> {
  await withIcecast({ mount, kbps, burstBytes, maxListeners }, async (icecast) => {
    const sourceStarted = Date.now();
    let link: CuttableLink | undefined;
    let env: HomeEnv | undefined;
    let home: OpenHome | undefined;
    try {
      link = await startCuttableLink(icecast.port);
      env = await startHomeEnv();
      const through = `${link.origin}${mount}`;
      home = await openHome(env, {
        streamFor: (p) => (p === position ? through : undefined),
        ...(trace && {
          prepare: async (context) => {
            // The bench runs through tsx, which names its functions with a helper the page lacks.
            await context.addInitScript({ content: 'window.__name = (f) => f;' });
            await context.addInitScript(traceMedia);
          },
        }),
      });
      await wait(mountAgeMs - (Date.now() - sourceStarted));
      await (await revealStation(home.page, station.name)).click();
      await nowPlaying(home.page)
        .getByRole('button', { name: 'Pause' })
        .waitFor({ timeout: 20_000 });
      await watchProgress(home.page);
      const lab = { icecast, link, home };
      console.log(
        `  the app, ${station.name} direct from Icecast 2.4 (MP3 ${kbps} kbit/s, ` +
          `${burstBytes / 1000} KB burst) through a ` +
          `cuttable TCP link; ${runs} runs per fault`,
      );
      for (const fault of faults) {
        if (picked.length > 0 && !picked.includes(fault.name)) continue;
        const outcomes: Outcome[] = [];
        for (let i = 0; i < runs; i++) outcomes.push(await once(lab, fault));
        report(fault, outcomes);
      }
    } finally {
      await home?.close();
      await env?.close();
      await link?.close();
    }
  });
}

/** One run of a fault, from steady playing to the end of the watch after the audio is back. */
async function once(lab: Lab, fault: Fault): Promise<Outcome> {
  const { page } = lab.home;
  // Steady first: audio that has run without a gap for a while.
  await page.waitForFunction(
    (ms) => {
      const p = (window as unknown as { progress: { lastGapEnd: number; advancedAt: number } })
        .progress;
      return p.advancedAt - p.lastGapEnd > ms && Date.now() - p.advancedAt < 300;
    },
    8_000,
    { timeout: 120_000, polling: 200 },
  );
  const started = Date.now();
  if (trace) await page.evaluate(() => (window as unknown as { trace: string[] }).trace.splice(0));
  const ended = await fault.run(lab);
  // Audio again, past the fault's end; the listeners' ten minutes of trying are the bound.
  const back = await page
    .waitForFunction(
      ([started, after]) => {
        const p = (window as unknown as { progress: { gaps: Gap[]; advancedAt: number } }).progress;
        const found = p.gaps.find((gap) => gap.to > after);
        if (found !== undefined) return found.to;
        // The audio ahead outlasted the fault, and the stream came back under it: no silence.
        const unbroken = !p.gaps.some((gap) => gap.to > started);
        return unbroken && Date.now() - after > 20_000 && Date.now() - p.advancedAt < 300
          ? -1
          : false;
      },
      [started, ended] as const,
      { timeout: 120_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => undefined);
  if (back === undefined) {
    return { silenceMs: undefined, backAfterMs: undefined, stalls: 0, waits: 0 };
  }
  if (back === -1) return { silenceMs: 0, backAfterMs: 0, stalls: 0, waits: 0 };
  await wait(watchAfterMs);
  const { gaps, waited } = await page.evaluate(
    () => (window as unknown as { progress: { gaps: Gap[]; waited: number[] } }).progress,
  );
  const waits = waited.filter((at) => at > back && at < back + watchAfterMs).length;
  // The fault's silence is every gap from its start to the audio back (a reconnect that played
  // a moment and ran dry again is part of it).
  const silent = gaps.filter((gap) => gap.to > started && gap.to <= back);
  const silenceMs = silent.reduce((sum, gap) => sum + (gap.to - gap.from), 0);
  const stalls = gaps.filter((gap) => gap.from >= back && gap.from < back + watchAfterMs).length;
  if (trace) {
    const lines = await page.evaluate(() => (window as unknown as { trace: string[] }).trace);
    const at = (t: number) => `${((t - started) / 1000).toFixed(2)}`;
    console.log(`    [${fault.name}] fault ${at(started)}..${at(ended)}, back ${at(back)}`);
    for (const line of lines) {
      const [t, what] = line.split(' ', 2) as [string, string];
      console.log(`    ${at(Number(t))} ${what}${line.slice(t.length + what.length + 1)}`);
    }
  }
  return { silenceMs, backAfterMs: back - ended, stalls, waits };
}

function report(fault: Fault, outcomes: Outcome[]): void {
  const each = (pick: (o: Outcome) => number | undefined) =>
    outcomes.map((o) => (pick(o) === undefined ? 'never' : s(pick(o)!))).join(', ');
  const met = outcomes.filter((o) => fault.goal(o).met).length;
  const stalls = outcomes.map((o) => `${o.stalls}/${o.waits}`);
  console.log(
    `  ${fault.label}: silence ${each((o) => o.silenceMs)} (fault ${s(fault.lengthMs)}); ` +
      `audio again ${each((o) => o.backAfterMs)} after its end; ${fault.goal(outcomes[0]!).text}: ` +
      `${met} of ${outcomes.length}; stalls (> ${gapMs} ms / any \`waiting\`) in the first 10 s after: ` +
      `${stalls.join(', ')} (goal 0)`,
  );
}

/**
 * Follows the element the app plays on, every 50 ms: when its audio last advanced, and each gap
 * longer than `gapMs` in which it did not, on the page's clock (the machine's, as here).
 */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate((gapMs) => {
    const progress = {
      gaps: [] as Gap[],
      waited: [] as number[],
      advancedAt: Date.now(),
      lastGapEnd: Date.now(),
    };
    (window as unknown as { progress: typeof progress }).progress = progress;
    let element: HTMLMediaElement | undefined;
    let position = 0;
    setInterval(() => {
      const now = Date.now();
      const el = (window as unknown as { lastMedia?: HTMLMediaElement }).lastMedia;
      if (el !== element) {
        // A fresh element starts from its own zero.
        el?.addEventListener('waiting', () => {
          if (el === element) progress.waited.push(Date.now());
        });
        element = el;
        position = el?.currentTime ?? 0;
        return;
      }
      const at = el?.currentTime ?? 0;
      if (at > position && el?.paused === false) {
        if (now - progress.advancedAt > gapMs) {
          progress.gaps.push({ from: progress.advancedAt, to: now });
          progress.lastGapEnd = now;
        }
        progress.advancedAt = now;
      }
      position = at;
    }, 50);
  }, gapMs);
}

/** Holds `count` listeners on the mount, trying again while it turns them away. */
async function fill(url: string, count: number): Promise<(() => void)[]> {
  const held: (() => void)[] = [];
  const end = Date.now() + 10_000;
  while (held.length < count) {
    if (Date.now() > end) throw new Error('The mount did not take the fillers');
    const hangUp = await new Promise<(() => void) | undefined>((resolve) => {
      const request = http.get(url, (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          resolve(undefined);
          return;
        }
        response.resume();
        resolve(() => request.destroy());
      });
      request.once('error', () => resolve(undefined));
    });
    if (hangUp === undefined) await wait(20);
    else held.push(hangUp);
  }
  return held;
}

/** Notes every audio element's events and every fetch, with the machine's clock. */
function traceMedia() {
  const lines: string[] = [];
  (window as unknown as { trace: string[] }).trace = lines;
  const note = (text: string) => lines.push(`${Date.now()} ${text}`);
  const events = [
    'loadstart',
    'progress',
    'playing',
    'waiting',
    'stalled',
    'error',
    'ended',
    'canplay',
    'canplaythrough',
    'suspend',
  ];
  const create = Document.prototype.createElement;
  let n = 0;
  Document.prototype.createElement = function (
    this: Document,
    tag: string,
    options?: ElementCreationOptions,
  ) {
    const el = create.call(this, tag, options);
    if (tag === 'audio') {
      const id = n++;
      const media = el as HTMLMediaElement;
      for (const type of events) {
        media.addEventListener(type, () => {
          const b = media.buffered;
          const end = b.length ? b.end(b.length - 1).toFixed(1) : '-';
          note(
            `el${id}:${type} t=${media.currentTime.toFixed(1)} buf=${end}${media.error ? ` err=${media.error.code}` : ''}`,
          );
        });
      }
    }
    return el;
  } as typeof Document.prototype.createElement;
  const fetchFn = window.fetch;
  window.fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    note(`fetch ${init?.method ?? 'GET'} ${init?.mode ?? ''} ${url.slice(-40)}`);
    return fetchFn(input, init).then(
      (r) => {
        note(`fetch-> ${r.status} ${url.slice(-30)}`);
        return r;
      },
      (e: unknown) => {
        note(`fetch-x ${String(e).slice(0, 40)}`);
        throw e;
      },
    );
  };
  window.addEventListener('online', () => note('online'));
  window.addEventListener('offline', () => note('offline'));
}
