import { useEffect, useRef } from 'react';
import type { BackStack } from '../navigation/back_stack';

/**
 * While `open`, the system back action calls `onBack` instead of leaving the app: for a dialog
 * or sheet over the screen. Closed any other way, its history entry is taken away again.
 */
export function useBackAction(backStack: BackStack, open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return backStack.push(() => latest.current());
  }, [backStack, open]);
}
