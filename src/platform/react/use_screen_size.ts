import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The screen the prerendered page is built for: the widest column and a tall phone, so its list
 * holds every row a real phone can show. A hydrating page starts from it, then takes its own.
 */
const prerenderScreenSize: ScreenSize = Object.freeze({ width: 480, height: 960 });

const column = () => document.getElementById('root');

let last: ScreenSize | undefined;

/**
 * The page's own column, which CSS sizes before any script runs: the screen fills it, so the
 * first render can use its size instead of waiting for a measure of a 0 × 0 element. The same
 * object while the size holds, as a store's snapshot must be.
 */
function measure(): ScreenSize {
  const element = column();
  const width = element?.clientWidth || globalThis.innerWidth || 0;
  const height = element?.clientHeight || globalThis.innerHeight || 0;
  if (last === undefined || last.width !== width || last.height !== height) {
    last = { width, height };
  }
  return last;
}

// Measured once, then again only when the column resizes: the screen renders at each stage of
// the panel's travel, and a read of the column's size after React's commit forces a layout.
const columnSize = () => last ?? measure();

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    measure();
    onChange();
  };
  const element = column();
  if (element !== null && typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(changed);
    observer.observe(element);
    return () => observer.disconnect();
  }
  addEventListener('resize', changed);
  return () => removeEventListener('resize', changed);
}

const serverSize = () => prerenderScreenSize;

/**
 * The screen's size, right from the first render, following it as it changes. A page hydrating
 * the prerendered screen renders first with the size that was prerendered, so the two agree,
 * and at once again with its own.
 */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, columnSize, serverSize);
}
