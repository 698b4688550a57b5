// A suite of browser tests on real Icecast: the server (and its source, unless told otherwise)
// is up for the suite's tests and ends after them; where icecast2 or ffmpeg is missing, the
// suite is skipped with one line saying why.
import { afterAll, beforeAll, describe } from 'vitest';
import { type Icecast, missingTools, type WithIcecastOptions, withIcecast } from './icecast_server';

/** `describe` with Icecast started once for its tests: `icecast()` is the server, in a test or hook. */
export function describeOnIcecast(
  name: string,
  options: WithIcecastOptions,
  body: (icecast: () => Icecast) => void,
): void {
  const missing = missingTools();
  if (missing) console.log(`e2e/real: skipped, ${missing}`);
  describe.skipIf(missing !== undefined)(name, () => {
    let server: Icecast | undefined;
    let release = () => {};
    let running: Promise<void> = Promise.resolve();

    beforeAll(async () => {
      // Held open by withIcecast until the suite is over, so it ends it as it ends any run.
      const up = new Promise<Icecast>((resolve, reject) => {
        running = withIcecast(
          options,
          (icecast) =>
            new Promise<void>((done) => {
              release = done;
              resolve(icecast);
            }),
        );
        running.catch(reject);
      });
      server = await up;
    }, 60_000);

    afterAll(async () => {
      release();
      await running;
    });

    body(() => {
      if (server === undefined)
        throw new Error('Icecast is not up: call icecast() in a test or hook');
      return server;
    });
  });
}
