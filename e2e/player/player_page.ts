// The page the player's browser tests drive: the real AudioPlayer on window, its observable
// values logged with timestamps. `?timeScale=N` runs the player's timings N times faster;
// `&timings=<JSON>` then sets some of them outright.
import type HlsType from 'hls.js';
import { Radio } from '../../src/models/radio';
import {
  AudioPlayer,
  type LiveStreamItem,
  liveStreamItem,
  type OpenOptions,
} from '../../src/platform/audio/audio_player';
import { browserMediaSession } from '../../src/platform/audio/browser_adapters';
import { browserConnectivity } from '../../src/platform/audio/connectivity';
import { loadHlsOnDemand } from '../../src/platform/audio/hls_source';
import {
  type PlayerTimings,
  scaledPlayerTimings,
  shippedPlayerTimings,
} from '../../src/platform/audio/player_timings';
import { browserPlayableUrl } from '../../src/platform/playable_url';
import { StartHold } from '../../src/platform/start_hold';
import { systemClock } from '../../src/platform/system_clock';
import { PlayerProvider } from '../../src/providers/player_provider';

export interface LogEntry {
  readonly at: number;
  readonly what: 'current' | 'buffering' | 'state' | 'error' | 'status';
  readonly value: unknown;
}

declare global {
  interface Window {
    harness: {
      player: AudioPlayer;
      /** The app's playback controller on this page's player; its printed lines. */
      provider: PlayerProvider;
      printed: string[];
      /** How often the player's stop() was called. */
      stops: number;
      setRadio(urls: string[], index: number): void;
      log: LogEntry[];
      items(urls: string[]): LiveStreamItem[];
      /** Opens and records how the open settled in `settled`. */
      open(urls: string[], index: number): void;
      settled: { index: number; outcome: string }[];
      /** Opens on the next click of #tap; resolves with ms from click to open resolving. */
      armTap(urls: string[], index: number): void;
      tapLatency(): Promise<number>;
      /** hls.js instances the player made: in all, not yet destroyed, still in memory. */
      hlsInstances(): { created: number; undestroyed: number; reachable: number };
    };
  }
}

const params = new URLSearchParams(location.search);
const timings = {
  ...scaledPlayerTimings(shippedPlayerTimings, Number(params.get('timeScale') ?? '1')),
  ...(JSON.parse(params.get('timings') ?? '{}') as Partial<PlayerTimings>),
};

// The real hls.js, counted: every instance is remembered weakly and its destroy() noted.
const instances: WeakRef<object>[] = [];
let undestroyed = 0;
const countInstances = (Hls: typeof HlsType): typeof HlsType =>
  class CountedHls extends Hls {
    private destroyedOnce = false;
    constructor(...args: ConstructorParameters<typeof HlsType>) {
      super(...args);
      instances.push(new WeakRef(this));
      undestroyed++;
    }
    override destroy() {
      if (!this.destroyedOnce) undestroyed--;
      this.destroyedOnce = true;
      super.destroy();
    }
  };
let counted: Promise<typeof HlsType> | undefined;
const player = new AudioPlayer({
  clock: systemClock,
  document,
  mediaSession: browserMediaSession(),
  loadHls: () => {
    counted ??= loadHlsOnDemand().then(countInstances);
    return counted;
  },
  fetch: fetch.bind(globalThis),
  resolveUrl: browserPlayableUrl(),
  connectivity: browserConnectivity(),
  startHold: new StartHold(),
  timings,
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
player.status.subscribe(record('status'));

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

const printed: string[] = [];
const print = (line: string) => void printed.push(line);
// This page shows no song titles: its provider follows none.
const noTitles = { follow: () => () => {} };
const provider = new PlayerProvider(
  player,
  { info: print, warn: print, error: print },
  [],
  noTitles,
  systemClock,
);
const stop = player.stop.bind(player);
player.stop = () => {
  window.harness.stops++;
  return stop();
};
const radiosFor = (urls: string[]) =>
  urls.map((url, i) => new Radio(i, `Station ${i}`, `${new URL(url).origin}/art.png`, '', url));

const settled: { index: number; outcome: string }[] = [];
let opens = 0;
let tapResult: Promise<number> = Promise.resolve(Number.NaN);

window.harness = {
  player,
  provider,
  printed,
  stops: 0,
  setRadio: (urls, index) => void provider.setRadio(radiosFor(urls), index),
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
  hlsInstances: () => ({
    created: instances.length,
    undestroyed,
    reachable: instances.filter((ref) => ref.deref() !== undefined).length,
  }),
};
