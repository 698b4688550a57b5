// The production server: one Node process. Settings come from the environment (see the README);
// a bad one, or a port that is taken, stops the start with one line.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppServer } from './app_server';
import { listenApp } from './listen';
import { describeListenError } from './listen_error';
import { readSettings, type ServerSettings, SettingError } from './settings';

/** SIGTERM and SIGINT get this long to let streams go and connections close. */
const SHUTDOWN_MS = 3_000;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

// Compiled to dist-server/main.js, beside dist/; run from source, the same dist/ is used.
const here = dirname(fileURLToPath(import.meta.url));
const distDir = process.env.DIST_DIR || join(here, '..', 'dist');

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (error instanceof SettingError) fail(error.message);
  throw error;
}

const app = await buildAppServer({
  distDir,
  logger: { level: 'warn' },
  tls: settings.tls,
  trustProxy: settings.trustProxy,
  maxConnections: settings.maxConnections,
  maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  relay: {
    maxStreams: settings.relayMaxStreams,
    maxStreamsPerClient: settings.relayStreamsPerClient,
    allowPrivateAddresses: settings.relayAllowPrivate,
    titles: { maxSubscribers: settings.titlesMaxSubscribers },
  },
  ...(settings.streamChecks && {
    streamChecks: {
      onRound: (failed: number, total: number) => {
        if (failed > 0) console.warn(`Stream checks: ${failed} of ${total} streams did not answer`);
      },
    },
  }),
}).catch((error: Error) => fail(error.message));

let stopping = false;
function stop(signal: NodeJS.Signals) {
  // A second signal means now.
  if (stopping) process.exit(1);
  stopping = true;
  console.log(`${signal}: closing`);
  const force = setTimeout(() => {
    app.server.closeAllConnections?.();
    process.exit(0);
  }, SHUTDOWN_MS);
  force.unref();
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
// Before listening: a supervisor may signal as soon as the port answers.
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

try {
  await listenApp(app, { port: settings.port, host: settings.host });
} catch (error) {
  fail(describeListenError(error, settings));
}
const scheme = settings.tls ? 'https' : 'http';
const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Lyrafon is at ${scheme}://${shown}:${settings.port}`);
