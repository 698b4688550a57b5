import type { ReactElement } from 'react';
import { appModelFactories } from './app_models';
import { MyApp } from './my_app';
import { ModelRegistry } from './platform/core/model_registry';
import type { Platform } from './platform/platform';
import { ModelRegistryProvider } from './platform/react/model_provider';
import { PlatformProvider } from './platform/react/platform_provider';

/**
 * The whole app over one set of adapters: the browser's in the page, inert ones where the first
 * screen is drawn at build time, so both draw it from the same components.
 */
export function appTree(platform: Platform): ReactElement {
  const registry = new ModelRegistry(appModelFactories(platform));
  return (
    <PlatformProvider platform={platform}>
      <ModelRegistryProvider registry={registry}>
        <MyApp />
      </ModelRegistryProvider>
    </PlatformProvider>
  );
}
