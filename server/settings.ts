// The server's settings, read from the environment once at start. A bad value stops the start
// with one line that says which setting to mend; nothing falls back to a random port.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { TITLE_DEFAULTS } from './hub/titles_route';
import { RELAY_DEFAULTS } from './relay/route';
import type { TrustProxy } from './trust_proxy';

export interface ServerSettings {
  port: number;
  host: string;
  /** HTTPS (and HTTP/2) when both files are given. */
  tls?: { cert: Buffer; key: Buffer };
  /**
   * Whom to believe about the client's address and the scheme: the number of proxies in front,
   * or the proxies' addresses and networks (comma-separated); false for no one.
   */
  trustProxy: TrustProxy;
  maxConnections: number;
  /** Open connections from one address; at most maxConnections. */
  maxConnectionsPerAddress: number;
  relayMaxStreams: number;
  relayStreamsPerClient: number;
  /** Relay stations on loopback and private addresses: for stations on the server's own network. */
  relayAllowPrivate: boolean;
  /** Check every catalogue stream in the background for /status. */
  streamChecks: boolean;
  /** Song-title subscriptions at once (per client: as many as relayed streams). */
  titlesMaxSubscribers: number;
}

const SERVER_DEFAULTS = {
  port: 8080,
  host: 'localhost',
  maxConnections: 1000,
  maxConnectionsPerAddress: 64,
} as const;

/**
 * A class of its own lets a caller tell a mistaken setting from a fault in the program.
 */
export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

export function readSettings(
  env: Env,
  readFile: (path: string) => Buffer = readFileSync,
): ServerSettings {
  const maxConnections = whole(
    env,
    'MAX_CONNECTIONS',
    SERVER_DEFAULTS.maxConnections,
    1,
    1_000_000,
  );
  return {
    port: whole(env, 'PORT', SERVER_DEFAULTS.port, 1, 65535),
    host: hostSetting(env.HOST),
    tls: tlsSetting(env, readFile),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    maxConnections,
    maxConnectionsPerAddress: whole(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(SERVER_DEFAULTS.maxConnectionsPerAddress, maxConnections),
      1,
      maxConnections,
    ),
    relayMaxStreams: whole(env, 'RELAY_MAX_STREAMS', RELAY_DEFAULTS.maxStreams, 0, 100_000),
    relayStreamsPerClient: whole(
      env,
      'RELAY_STREAMS_PER_CLIENT',
      RELAY_DEFAULTS.maxStreamsPerClient,
      1,
      1000,
    ),
    relayAllowPrivate: flag(env, 'RELAY_ALLOW_PRIVATE'),
    streamChecks: flag(env, 'STREAM_CHECKS', true),
    titlesMaxSubscribers: whole(
      env,
      'TITLES_MAX_SUBSCRIBERS',
      TITLE_DEFAULTS.maxSubscribers,
      0,
      100_000,
    ),
  };
}

function flag(env: Env, name: string, fallback = false): boolean {
  const value = env[name]?.trim() ?? '';
  if (value === '') return fallback;
  if (value === '0') return false;
  if (value === '1') return true;
  throw new SettingError(`${name} must be 1 or 0, not ${JSON.stringify(env[name])}`);
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = env[name];
  // Only an unset variable gets the default; one that is set but blank is refused below.
  if (value === undefined) return fallback;
  if (value.trim() === '') {
    throw new SettingError(
      `${name} is empty: set it to a whole number from ${min} to ${max}, or unset it for ${fallback}`,
    );
  }
  // Digits only: Number alone would also take "1e3" or "0x50". Surrounding spaces are allowed, as
  // Number ignores them too.
  const number = /^\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  // Negated as a whole because NaN fails both comparisons. Testing number < min || number > max
  // instead would let "80a" through as NaN.
  if (!(number >= min && number <= max)) {
    throw new SettingError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}`,
    );
  }
  return number;
}

function hostSetting(value: string | undefined): string {
  if (value === undefined) return SERVER_DEFAULTS.host;
  // "[::]" becomes "::", since net.isIP does not accept the brackets used in URLs.
  const host = value.trim().replace(/^\[(.*)\]$/, '$1');
  if (host === '') {
    throw new SettingError(
      `HOST is empty: set it to an address of this machine (0.0.0.0 for all), or unset it for ${SERVER_DEFAULTS.host}`,
    );
  }
  // Dot-separated labels of letters, digits and inner hyphens, 253 characters at most. Without
  // colons or slashes, "localhost:8080" and whole URLs fail; IPv6 addresses pass through net.isIP
  // instead.
  const name = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
  if (!net.isIP(host) && !name.test(host)) {
    throw new SettingError(
      `HOST must be an address or name of this machine, such as 0.0.0.0, not ${JSON.stringify(value)}`,
    );
  }
  return host;
}

function tlsSetting(env: Env, readFile: (path: string) => Buffer): ServerSettings['tls'] {
  // A blank path counts as unset, unlike a blank PORT or HOST, so two blank values mean plain
  // HTTP.
  const certPath = env.TLS_CERT?.trim() || undefined;
  const keyPath = env.TLS_KEY?.trim() || undefined;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) {
    throw new SettingError(
      `${certPath ? 'TLS_KEY' : 'TLS_CERT'} is missing: HTTPS needs both TLS_CERT and TLS_KEY`,
    );
  }
  const read = (name: string, path: string) => {
    try {
      return readFile(path);
    } catch (error) {
      // An error without a code is reported as "unreadable".
      const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
      throw new SettingError(`${name} ${JSON.stringify(path)} cannot be read (${code})`);
    }
  };
  return { cert: read('TLS_CERT', certPath), key: read('TLS_KEY', keyPath) };
}

function trustProxySetting(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return false;
  if (text === 'true') {
    // Anyone can send X-Forwarded-For: believing every hop believes the client about itself.
    throw new SettingError(
      'TRUST_PROXY=true would believe any client about its own address: set it to your proxies’ addresses (10.0.0.0/8, …) or their number',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 32) return hops;
  }
  const addresses = text.split(',').map((part) => part.trim());
  for (const address of addresses) {
    const [ip = '', prefix, ...rest] = address.split('/');
    const family = net.isIP(ip);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || rest.length > 0) {
      throw new SettingError(
        `TRUST_PROXY must be the number of proxies in front (1 to 32) or their addresses (10.0.0.0/8, …), not ${JSON.stringify(value)}`,
      );
    }
  }
  return addresses.join(',');
}
