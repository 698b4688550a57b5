// The page the player's browser tests drive: the real AudioPlayer on window, its observable
// values logged with timestamps. `?timeScale=N` runs the player's timers N times faster.
import type HlsType from 'hls.js';
import { loadHlsOnDemand } from '../../src/platform/audio/hls_attach';
import {
  AudioPlayer,
  type LiveStreamItem,
  liveStreamItem,
  type OpenOptions,
} from '../../src/platform/audio_player';
import type { Clock } from '../../src/platform/clock';

export interface LogEntry {
  readonly at: number;
  readonly what: 'current' | 'buffering' | 'state' | 'error';
  readonly value: unknown;
}

declare global {
  interface Window {
    harness: {
      player: AudioPlayer;
      log: LogEntry[];
      items(urls: string[]): LiveStreamItem[];
      /** Opens and records how the open settled in `settled`. */
      open(urls: string[], index: number): void;
      settled: { index: number; outcome: string }[];
      /** Opens on the next click of #tap; resolves with ms from click to open resolving. */
      armTap(urls: string[], index: number): void;
      tapLatency(): Promise<number>;
      /** Live hls.js instances made through the player (benchmark). */
      hlsCtor(): typeof HlsType | undefined;
    };
  }
}

const params = new URLSearchParams(location.search);
const scale = Number(params.get('timeScale') ?? '1');
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => window.setTimeout(cb, ms / scale),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

let Hls: typeof HlsType | undefined;
const player = new AudioPlayer({
  clock,
  loadHls: () =>
    loadHlsOnDemand().then((ctor) => {
      Hls = ctor;
      return ctor;
    }),
});

const log: LogEntry[] = [];
const t0 = performance.now();
const record = (what: LogEntry['what']) => (value: unknown) => {
  log.push({ at: Math.round(performance.now() - t0), what, value: structuredClone(value) });
};
player.current.subscribe(record('current'));
player.buffering.subscribe(record('buffering'));
player.playerState.subscribe(record('state'));
player.lastError.subscribe(record('error'));

const options: OpenOptions = {
  showNotification: true,
  controls: { previous: true, next: true, playPause: true, stop: true, seekBar: false },
};

const items = (urls: string[]) =>
  urls.map((url, i) =>
    liveStreamItem(url, {
      id: `s${i}`,
      title: `Station ${i}`,
      artUri: `${new URL(url).origin}/art.png?station=${i}`,
    }),
  );

const settled: { index: number; outcome: string }[] = [];
let opens = 0;
let tapResult: Promise<number> = Promise.resolve(Number.NaN);

window.harness = {
  player,
  log,
  items,
  settled,
  open(urls, index) {
    const n = opens++;
    player.open(items(urls), index, options).then(
      () => settled.push({ index: n, outcome: 'played' }),
      (error: Error) => settled.push({ index: n, outcome: `${error.name}: ${error.message}` }),
    );
  },
  armTap(urls, index) {
    const button = document.getElementById('tap')!;
    tapResult = new Promise((resolve, reject) => {
      button.onclick = () => {
        const start = performance.now();
        player
          .open(items(urls), index, options)
          .then(() => resolve(performance.now() - start), reject);
      };
    });
  },
  tapLatency: () => tapResult,
  hlsCtor: () => Hls,
};
