import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../core/change_notifier';
import type { ModelRegistry, ModelType } from '../core/model_registry';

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

const noSubscription = () => () => {};

/**
 * Looks a model up. With `listen` the component re-renders after each notification; without
 * it, it only reads the model.
 */
export function useModel<T extends ChangeNotifier>(
  type: ModelType<T>,
  options: { listen: boolean },
): T {
  const model = useRegistry().lookup(type);
  // A notification carries no data, so the snapshot is a counter bumped by each one.
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      model.addListener(() => {
        version.current += 1;
        onChange();
      }),
    [model],
  );
  // Stable, so a render does not queue React's passive store re-check (see useListenable).
  const getSnapshot = useCallback(() => version.current, []);
  useSyncExternalStore(options.listen ? subscribe : noSubscription, getSnapshot);
  return model;
}
