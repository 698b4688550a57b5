// The adapters the first screen is drawn with at build time, where there is no browser: nothing
// is stored, nothing plays, no time passes. Only the first render runs there, which reads values
// and never acts; an action reaching one of these is a fault in what the first render does.

import type { MobileAds } from './ads/mobile_ads';
import type { AppOrigin } from './app_origin';
import { shippedPlayerTimings } from './audio/player_timings';
import type { Clock, TimerHandle } from './core/clock';
import { ValueSubject } from './core/observable';
import { consoleLogger } from './log';
import { BackStack } from './navigation/back_stack';
import { SearchNavigator } from './navigation/search_navigator';
import type { Platform, PlayerPort } from './platform';
import { StartHold } from './start_hold';
import { SharedPreferences } from './storage/shared_preferences';

/** The host the prerendered page assumes; its own addresses are written as paths (see below). */
const prerenderOrigin: AppOrigin = Object.freeze({ host: 'localhost', secure: false });

const notAtBuildTime = (what: string) => () => {
  throw new Error(`The prerendered first screen cannot ${what}`);
};

function inertPlayer(): PlayerPort {
  return {
    current: new ValueSubject(null),
    playing: new ValueSubject(null),
    status: new ValueSubject('stopped'),
    buffering: new ValueSubject(false),
    playerState: new ValueSubject('stop'),
    lastError: new ValueSubject(null),
    retryReason: new ValueSubject(null),
    open: notAtBuildTime('play'),
    stop: notAtBuildTime('stop a stream'),
    playOrPause: notAtBuildTime('play or pause'),
    setNowPlayingArtist: notAtBuildTime('show a song'),
    setVolume: notAtBuildTime('set the volume'),
  };
}

const stillClock: Clock = {
  now: () => 0,
  setTimeout: notAtBuildTime('set a timer') as () => TimerHandle,
  clearTimeout: () => {},
};

function noAds(): MobileAds {
  return {
    initialize: notAtBuildTime('start the ads'),
    bannerAd: notAtBuildTime('load a banner'),
    loadInterstitial: notAtBuildTime('load an interstitial'),
    nativeAd: notAtBuildTime('load an ad'),
    presented: new ValueSubject(null),
  };
}

export function prerenderPlatform(): Platform {
  const backStack = new BackStack({
    push: notAtBuildTime('open a page'),
    currentMarker: () => undefined,
    back: notAtBuildTime('go back'),
    onPop: () => () => {},
  });
  return {
    preferences: new SharedPreferences(null, (line) => consoleLogger.warn(line)),
    player: inertPlayer(),
    playerTimings: shippedPlayerTimings,
    startHold: new StartHold(),
    urlHandler: {
      canLaunchUrl: notAtBuildTime('open a link'),
      launchUrl: notAtBuildTime('open a link'),
    },
    ticker: { start: notAtBuildTime('animate') },
    clock: stillClock,
    // Online, with nothing to wait for: the first render never asks.
    connectivity: { online: () => true, onOnline: () => () => {}, probeUrl: undefined },
    ads: noAds(),
    log: consoleLogger,
    origin: prerenderOrigin,
    backStack,
    searchPages: new SearchNavigator(backStack),
    // No device at build time: the first screen has no speaker button.
    remotePlayback: {
      available: new ValueSubject(false),
      state: new ValueSubject('disconnected'),
      prompt: notAtBuildTime('look for speakers'),
    },
    songTitles: { follow: notAtBuildTime('follow song titles') },
    alarms: {
      oneShot: notAtBuildTime('set an alarm'),
      cancel: notAtBuildTime('cancel an alarm'),
    },
    exitApp: notAtBuildTime('end the app'),
    // Nothing known at build time: the first screen marks no station.
    streamStatus: { report: new ValueSubject(null), start: notAtBuildTime('fetch the status') },
    exposeToConsole: notAtBuildTime('add to the console API'),
  };
}
