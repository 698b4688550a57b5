/*
 * Checks that the registry built from the app's factories keeps their order and makes no model by
 * itself, and that a lookup makes the model asked for without bringing in the others.
 */
import { describe, expect, it } from 'vitest';
import { appModelFactories } from './app_models';
import { HomePageModel } from './pages/home_page/home_page_model';
import { ModelRegistry } from './platform/core/model_registry';
import { AdProvider } from './providers/ad_provider';
import { AppDataProvider } from './providers/app_data_providers';
import { PlayerProvider } from './providers/player_provider';
import { RadioProvider } from './providers/radio_provider';
import { testPlatform } from './testing/test_platform';

describe('the app registry', () => {
  it("registers the four models and the home screen's values in order and creates none before it is asked", () => {
    const registry = new ModelRegistry(appModelFactories(testPlatform()));
    expect(registry.registeredTypes).toEqual([
      AdProvider,
      AppDataProvider,
      RadioProvider,
      PlayerProvider,
      HomePageModel,
    ]);
    // Asks the registry anew at each call, so it shows the state both before and after the
    // lookups. The types come in registration order, whatever the order of the lookups.
    const created = () => registry.registeredTypes.filter((type) => registry.isCreated(type));
    expect(created()).toEqual([]);
    registry.lookup(AppDataProvider);
    registry.lookup(RadioProvider);
    expect(created()).toEqual([AppDataProvider, RadioProvider]);
  });
});
