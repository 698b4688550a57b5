import { type RefCallback, useCallback, useRef } from 'react';

/**
 * A ref for controls that take each other's place (a button swapped for a spinner and back):
 * when the focused one goes, the one that comes in its place takes the focus, instead of the
 * focus falling to the page. Give the same ref to each of them.
 */
export function useKeepFocus<T extends HTMLElement>(): RefCallback<T> {
  const handOver = useRef(false);
  return useCallback((node: T | null) => {
    if (node === null) return;
    if (handOver.current) {
      handOver.current = false;
      node.focus({ preventScroll: true });
    }
    // Runs while the node is still in the page, before it is taken out.
    return () => {
      if (node.contains(node.ownerDocument.activeElement)) handOver.current = true;
    };
  }, []);
}
