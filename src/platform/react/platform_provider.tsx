import { createContext, type ReactNode, useContext } from 'react';
import type { Platform } from '../platform';
import type { StartHold } from '../start_hold';

const PlatformContext = createContext<Platform | null>(null);

/** Makes the app's adapters available to the screens below it. */
export function PlatformProvider(props: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>
  );
}

/** The Platform record handed to the nearest PlatformProvider. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}

/**
 * The page's start hold, which the hooks' renders wait on while a tapped stream starts. A view
 * rendered alone, without a PlatformProvider (a test of one part), has no tap to wait for.
 */
export function useStartHold(): StartHold | undefined {
  return useContext(PlatformContext)?.startHold;
}
