import { type RefObject, useLayoutEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The page's own column, which CSS sizes before any script runs: the screen fills it, so the
 * first render can use its size instead of waiting for a measure of a 0 × 0 element.
 */
function columnSize(): ScreenSize {
  const column = document.getElementById('root');
  const width = column?.clientWidth || globalThis.innerWidth || 0;
  const height = column?.clientHeight || globalThis.innerHeight || 0;
  return { width, height };
}

/** The element's size, right from the first render, following it as it changes. */
export function useScreenSize(ref: RefObject<HTMLElement | null>): ScreenSize {
  const [size, setSize] = useState(columnSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // The same size again is no change: no second render of the first frame.
      setSize((was) => (was.width === width && was.height === height ? was : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
