/*
 * Shows the home page and, after mounting, has AppDataProvider load its stored data.
 */
import { useEffect } from 'react';
import { HomePage } from './pages/home_page/home_page';
import { useRegistry } from './platform/react/model_provider';
import { usePlatform } from './platform/react/platform_provider';
import { AppDataProvider } from './providers/app_data_providers';

export function Root() {
  const registry = useRegistry();
  const { clock } = usePlatform();
  useEffect(() => {
    // On a later turn, not within the build that created Root.
    const timer = clock.setTimeout(
      () => void registry.lookup(AppDataProvider).initializeAppData(),
      0,
    );
    // If Root unmounts before that turn comes, or the effect runs again, the pending load is
    // dropped.
    return () => clock.clearTimeout(timer);
  }, [registry, clock]);
  return <HomePage />;
}
