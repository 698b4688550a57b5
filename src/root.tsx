import { useEffect } from 'react';
import { HomePage } from './pages/home_page/home_page';
import { useRegistry } from './platform/react/model_provider';
import { AppDataProvider } from './providers/app_data_providers';

export function Root() {
  const registry = useRegistry();
  useEffect(() => {
    // On a later turn, not within the build that created Root.
    const timer = setTimeout(() => void registry.lookup(AppDataProvider).initializeAppData(), 0);
    return () => clearTimeout(timer);
  }, [registry]);
  return <HomePage />;
}
