/*
 * Checks the page's policy and the ad setting as plain text, with no server running. The policy
 * string is split back into a map from directive name to source list, and the assertions read
 * single directives from it. The order of directives is therefore free, while a bare array given
 * to toEqual also fixes the order and number of sources. The last group pins how an environment
 * value becomes the adapter name that the policy takes.
 */
import { describe, expect, it } from 'vitest';
import { adsAdapter } from './build_info';
import { contentSecurityPolicy } from './security_headers';

/**
 * Undoes the joins in contentSecurityPolicy: "object-src 'none'" becomes the key object-src with
 * the list ["'none'"].
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * The shapes streamSources tells apart: a plain domain, a host with a port, a numeric address that
 * gets no wildcard, and a domain under a two-part suffix.
 */
const streamUrls = [
  'https://playerservices.streamtheworld.com/api/livestream-redirect/X.mp3',
  'http://live.trusl.com:1160/',
  'http://203.0.113.94:8000/stream',
  'https://radio.example.co.uk/live',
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
    for (const list of [policy['media-src'], policy['connect-src']]) {
      expect(list).toEqual(
        expect.arrayContaining([
          "'self'",
          'https://playerservices.streamtheworld.com',
          // A load balancer's redirect to a numbered host of the same domain.
          'https://*.streamtheworld.com:*',
          'http://live.trusl.com:1160',
          'http://*.trusl.com:*',
          'http://203.0.113.94:8000',
          'https://*.example.co.uk:*',
        ]),
      );
      // arrayContaining accepts extra entries, so wildcards that are too wide need their own
      // check: the last two labels of radio.example.co.uk would open all of co.uk.
      expect(list!.join(' ')).not.toMatch(/\*\.co\.uk|\*\.203|\*\.0\.113/);
    }
  });

  it.each([
    ['googletag', true],
    ['local', false],
  ] as const)('with %s ads, allows Google’s ad origins: %s', (ads, allowed) => {
    const policy = directives(contentSecurityPolicy({ ads, artworkHost: '', streamUrls }));
    expect(policy['script-src']!.includes('https://securepubads.g.doubleclick.net')).toBe(allowed);
    expect(policy['frame-src']!.some((source) => source.includes('googlesyndication'))).toBe(
      allowed,
    );
  });
});

describe('adsAdapter', () => {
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
