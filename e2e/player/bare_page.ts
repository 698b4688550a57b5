// The baseline for the tap-to-playing benchmark: a bare element, src set on click.
declare global {
  interface Window {
    bare: { arm(url: string): void; latency(): Promise<number> };
  }
}

/**
 * Until arm() is called, latency() gives NaN instead of waiting for a tap that nothing handles.
 */
let result: Promise<number> = Promise.resolve(Number.NaN);

window.bare = {
  arm(url) {
    const button = document.getElementById('tap')!;
    // The promise is made before the tap, so latency() can be called before or after it; arming
    // again replaces it.
    result = new Promise((resolve) => {
      button.onclick = () => {
        const start = performance.now();
        const audio = new Audio();
        audio.addEventListener('playing', () => {
          // The time is taken before the cleanup, which then detaches the stream so that it does
          // not go on loading during later measurements.
          resolve(performance.now() - start);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        });
        audio.src = url;
        // A refused start is swallowed here, and the promise then stays pending.
        void audio.play().catch(() => {});
      };
    });
  },
  latency: () => result,
};

export {};
