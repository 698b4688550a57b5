/*
 * Pairs each model type with a closure that builds it from the platform's adapters. The registry
 * runs a closure when its model is looked up, so a value such as the player's current one is read
 * then, not when the list is made.
 */
import { radios } from './models/radio';
import { HomePageModel } from './pages/home_page/home_page_model';
import { factory, type ModelFactory } from './platform/core/model_registry';
import type { Platform } from './platform/platform';
import { AdProvider } from './providers/ad_provider';
import { AppDataProvider } from './providers/app_data_providers';
import { PlayerProvider } from './providers/player_provider';
import { RadioProvider } from './providers/radio_provider';

/**
 * The app's four models and the home screen's run-long values, in registration order, each over
 * the adapters it needs.
 */
export function appModelFactories(platform: Platform): ModelFactory[] {
  // Made once, outside the closures, so the radio and the player models are given the same
  // catalogue rather than one each.
  const catalogue = radios(platform.origin);
  return [
    factory(AdProvider, () => new AdProvider(platform.ads)),
    factory(AppDataProvider, () => new AppDataProvider(platform.preferences)),
    factory(
      RadioProvider,
      () =>
        new RadioProvider(platform.preferences, catalogue, platform.player.current, platform.log),
    ),
    factory(
      PlayerProvider,
      () =>
        new PlayerProvider(
          platform.player,
          platform.log,
          catalogue,
          platform.songTitles,
          platform.clock,
        ),
    ),
    factory(HomePageModel, () => new HomePageModel(platform.ticker)),
  ];
}
