/*
 * Holds the page's policy to exact source lists for a small set of streams, and to a size limit
 * for the whole catalogue. The policy text is split back into lists by directives, so that each
 * list can be compared by itself. The same stream rules are then asked about single addresses
 * through policyAllowsStream, and adsAdapter is checked for the ads value it picks from VITE_ADS.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../src/models/radio_catalogue';
import { adsAdapter } from './build_info';
import { contentSecurityPolicy, policyAllowsStream } from './security_headers';

/**
 * Undoes the joins in contentSecurityPolicy: "object-src 'none'; base-uri 'self'" becomes two
 * names with one source each. A directive named twice would keep only its last list.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

const streamUrls = [
  'https://playerservices.streamtheworld.com/api/livestream-redirect/X.mp3',
  'https://playerservices.streamtheworld.com/api/livestream-redirect/Y.aac',
  'http://live.trusl.com:1160/',
  'http://203.0.113.94:8000/stream',
  'https://sivankovil.no-ip.org:8000/',
  'http://stream.zeno.fm/a',
  'https://stream.zeno.fm/b',
  'https://air.pc.cdn.bitgravity.com/air/live/pbaudio022/playlist.m3u8',
];

describe('contentSecurityPolicy', () => {
  it('lets the page load its own files, the artwork host and the streams, and nothing else', () => {
    const policy = directives(
      contentSecurityPolicy({ ads: 'local', artworkHost: 'art.example', streamUrls }),
    );
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['img-src']).toContain('art.example');
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['base-uri']).toEqual(["'self'"]);
    expect(policy['frame-src']).toEqual(["'none'"]);
    // Each origin once, however many stations it serves; a load balancer's numbered hosts; no
    // other host of a station's domain. Streams are fetched too, when the player asks why one
    // failed.
    const streams = [
      'https://playerservices.streamtheworld.com',
      'https://*.live.streamtheworld.com',
      'http://live.trusl.com:1160',
      'http://203.0.113.94:8000',
      'https://sivankovil.no-ip.org:8000',
      'http://*.zeno.fm',
      // stream.zeno.fm among them.
      'https://*.zeno.fm',
      'https://air.pc.cdn.bitgravity.com',
    ];
    expect(policy['media-src']).toEqual(["'self'", 'blob:', ...streams]);
    expect(policy['connect-src']).toEqual(["'self'", ...streams]);
  });

  it('stays small with the whole catalogue', () => {
    const policy = contentSecurityPolicy({ ads: 'local', artworkHost: '' });
    // A wildcard on no-ip.org would admit hosts of unrelated owners, as its names are handed out
    // to the public, and :* would admit every port.
    expect(policy).not.toMatch(/\*\.no-ip\.org|:\*/);
    // Inside HTTP/2's 4 KB header table, with the other headers beside it.
    expect(policy.length).toBeLessThan(3000);
  });

  it.each([
    ['googletag', true],
    ['local', false],
  ] as const)('with %s ads, allows Google’s ad origins: %s', (ads, allowed) => {
    const policy = directives(contentSecurityPolicy({ ads, artworkHost: '', streamUrls }));
    expect(policy['script-src']!.includes('https://securepubads.g.doubleclick.net')).toBe(allowed);
    // With local ads the list is just 'none', so no source matches.
    expect(policy['frame-src']!.some((source) => source.includes('googlesyndication'))).toBe(
      allowed,
    );
  });
});

describe('policyAllowsStream', () => {
  // The numbered hosts pass through the wildcards that catalogue streams on their load balancers
  // bring. Wildcards match the end of the host name and ports must be equal: 8001 is not 8000,
  // live.streamtheworld.com.evil.example ends in another domain, and a host named in the query is
  // not looked at.
  it.each([
    ...CATALOGUE.map((entry): [string, boolean] => [entry.streamUrl, true]),
    ['https://22243.live.streamtheworld.com/MINNAL_FMAAC.aac', true],
    ['https://stream-159.zeno.fm/3dktvcp0bg0uv', true],
    ['https://other.no-ip.org:8000/', false],
    ['https://sivankovil.no-ip.org:8001/', false],
    ['https://live.streamtheworld.com.evil.example/', false],
    ['https://evil.example/?u=stream.zeno.fm', false],
  ])('%s: %s', (url, allowed) => {
    expect(policyAllowsStream(url)).toBe(allowed);
  });
});

describe('adsAdapter', () => {
  // A wrong local here would lead to a policy with no ad origins and frame-src 'none', which
  // blocks the ads the app shows.
  it.each([
    [undefined, 'googletag'],
    ['', 'googletag'],
    ['googletag', 'googletag'],
    ['local', 'local'],
    // The app shows Google's ads for any other value, so the policy must allow them.
    ['house', 'googletag'],
  ])('reads VITE_ADS=%j as %s', (value, adapter) => {
    expect(adsAdapter(value)).toBe(adapter);
  });
});
