/*
 * Checks how environment variables become server settings: the defaults for an empty environment,
 * the values each accepted spelling yields, and the message for each refused one. Environments are
 * plain objects passed straight to `readSettings`, so `process.env` is neither read nor changed.
 * The two tables also pass `noFiles` as the file reader, which keeps the TLS rows off the disk.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

/**
 * Stands in for `readFileSync`. The two known paths return their own path as content, so a swapped
 * certificate and key would show up in the result. Other paths throw with a `code`, as Node's file
 * errors do, because `readSettings` puts that code in its message: "/nope.pem" ends in "(ENOENT)".
 */
const noFiles = (path: string): Buffer => {
  if (path === '/etc/lyrafon/cert.pem' || path === '/etc/lyrafon/key.pem') return Buffer.from(path);
  throw Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' });
};

describe('readSettings', () => {
  it('defaults to plain HTTP on localhost:8080 with the relay limits', () => {
    // No reader is passed here: with neither TLS path set, `readSettings` returns before reading a
    // file. `toEqual` treats an undefined `tls` like an absent one.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: 'localhost',
      tls: undefined,
      trustProxy: false,
      maxConnections: 1000,
      maxConnectionsPerAddress: 64,
      relayMaxStreams: 32,
      relayStreamsPerClient: 4,
      relayAllowPrivate: false,
      streamChecks: true,
      titlesMaxSubscribers: 500,
    });
  });

  it.each([
    [
      { PORT: '443', HOST: '0.0.0.0' },
      { port: 443, host: '0.0.0.0' },
    ],
    [{ HOST: '[::]' }, { host: '::' }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }, { trustProxy: '10.0.0.0/8,127.0.0.1' }],
    [{ TRUST_PROXY: 'fd00::/8,::1' }, { trustProxy: 'fd00::/8,::1' }],
    [{ RELAY_ALLOW_PRIVATE: '1' }, { relayAllowPrivate: true }],
    [{ RELAY_ALLOW_PRIVATE: '0' }, { relayAllowPrivate: false }],
    [{ STREAM_CHECKS: '0' }, { streamChecks: false }],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '8' }, { maxConnectionsPerAddress: 8 }],
    [{ TITLES_MAX_SUBSCRIBERS: '0' }, { titlesMaxSubscribers: 0 }],
    // The default is never more than the total.
    [{ MAX_CONNECTIONS: '10' }, { maxConnections: 10, maxConnectionsPerAddress: 10 }],
    [
      { RELAY_STREAMS_PER_CLIENT: '2', RELAY_MAX_STREAMS: '0' },
      { relayStreamsPerClient: 2, relayMaxStreams: 0 },
    ],
    [
      { TLS_CERT: '/etc/lyrafon/cert.pem', TLS_KEY: '/etc/lyrafon/key.pem' },
      {
        tls: {
          cert: Buffer.from('/etc/lyrafon/cert.pem'),
          key: Buffer.from('/etc/lyrafon/key.pem'),
        },
      },
    ],
  ])('reads %j', (env, expected) => {
    // `toMatchObject` compares just the keys a row names, so a row can leave out the settings it
    // doesn't touch.
    expect(readSettings(env, noFiles)).toMatchObject(expected);
  });

  // Whole numbers must be digits throughout, so "80a" fails before its range matters. The
  // per-address limit takes its upper bound from MAX_CONNECTIONS, hence "from 1 to 100" for 200. A
  // TRUST_PROXY of "33" exceeds the 32 hops, is then tried as an address and fails there.
  it.each([
    [{ PORT: '' }, 'PORT is empty: set it to a whole number from 1 to 65535, or unset it for 8080'],
    [{ PORT: '0' }, 'PORT must be a whole number from 1 to 65535, not "0"'],
    [{ PORT: '80a' }, 'PORT must be a whole number from 1 to 65535, not "80a"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 1 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 1 to 65535, not "-1"'],
    [
      { HOST: ' ' },
      'HOST is empty: set it to an address of this machine (0.0.0.0 for all), or unset it for localhost',
    ],
    [
      { HOST: 'http://example.com' },
      'HOST must be an address or name of this machine, such as 0.0.0.0, not "http://example.com"',
    ],
    [
      { HOST: 'localhost:8080' },
      'HOST must be an address or name of this machine, such as 0.0.0.0, not "localhost:8080"',
    ],
    [
      { TLS_CERT: '/etc/lyrafon/cert.pem' },
      'TLS_KEY is missing: HTTPS needs both TLS_CERT and TLS_KEY',
    ],
    [
      { TLS_CERT: '/nope.pem', TLS_KEY: '/etc/lyrafon/key.pem' },
      'TLS_CERT "/nope.pem" cannot be read (ENOENT)',
    ],
    [
      { MAX_CONNECTIONS: 'lots' },
      'MAX_CONNECTIONS must be a whole number from 1 to 1000000, not "lots"',
    ],
    [
      { TRUST_PROXY: 'true' },
      'TRUST_PROXY=true would believe any client about its own address: set it to your proxies’ addresses (10.0.0.0/8, …) or their number',
    ],
    [
      { MAX_CONNECTIONS: '100', MAX_CONNECTIONS_PER_ADDRESS: '200' },
      'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 100, not "200"',
    ],
    ...['yes', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '33'].map(
      (value): [Record<string, string>, string] => [
        { TRUST_PROXY: value },
        `TRUST_PROXY must be the number of proxies in front (1 to 32) or their addresses (10.0.0.0/8, …), not ${JSON.stringify(value)}`,
      ],
    ),
    [{ RELAY_ALLOW_PRIVATE: 'yes' }, 'RELAY_ALLOW_PRIVATE must be 1 or 0, not "yes"'],
    [{ STREAM_CHECKS: 'off' }, 'STREAM_CHECKS must be 1 or 0, not "off"'],
  ])('refuses %j in one line', (env, message) => {
    // The arrow function lets `expect` catch the throw. Given a string, `toThrow` passes when the
    // message contains it, so text added around it would go unnoticed.
    expect(() => readSettings(env, noFiles)).toThrow(message);
  });
});
