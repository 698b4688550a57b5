import { createContext, type ReactNode, useContext } from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import type { ModelRegistry, ModelType } from '../core/model_registry';
import { useListenable } from './use_listenable';

const RegistryContext = createContext<ModelRegistry | null>(null);

export function ModelRegistryProvider(props: { registry: ModelRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useRegistry(): ModelRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useModel needs a ModelRegistryProvider above it');
  return registry;
}

/**
 * Looks a model up. With `listen` the component rebuilds after each of the model's
 * notifications (see use_listenable.ts); without it, it only reads the model.
 */
export function useModel<T extends ChangeNotifier>(
  type: ModelType<T>,
  options: { listen: boolean },
): T {
  const model = useRegistry().lookup(type);
  useListenable(options.listen ? model : undefined);
  return model;
}
