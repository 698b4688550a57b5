import { factory, type ModelFactory } from './platform/core/model_registry';
import { AdProvider } from './providers/ad_provider';
import { AppDataProvider } from './providers/app_data_providers';
import { PlayerProvider } from './providers/player_provider';
import { RadioProvider } from './providers/radio_provider';

/** The app's four models, in registration order. */
export function appModelFactories(): ModelFactory[] {
  return [
    factory(AdProvider, () => new AdProvider()),
    factory(AppDataProvider, () => new AppDataProvider()),
    factory(RadioProvider, () => new RadioProvider()),
    factory(PlayerProvider, () => new PlayerProvider()),
  ];
}
