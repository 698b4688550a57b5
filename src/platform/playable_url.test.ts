/*
 * Checks which stream addresses are sent through the relay and which are returned unchanged, first
 * by the page's security and then with every station asked for. The last group pins the form of
 * the relay address itself, which the two tables above take from relayUrl.
 */
import { describe, expect, it } from 'vitest';
import { playableUrl, relayUrl } from './playable_url';

const HTTPS_PAGE = { secure: true, origin: 'https://lyrafon.example' };
const HTTP_PAGE = { secure: false, origin: 'http://localhost:8080' };

describe('playableUrl', () => {
  // Each row gives a title, the stream, the page, and whether the relay is expected.
  it.each([
    ['plain HTTP stream on an HTTPS page', 'http://220.247.227.6:8000/Tnsstream', HTTPS_PAGE, true],
    ['upper-case scheme counts as plain HTTP', 'HTTP://live.trusl.com:1160/', HTTPS_PAGE, true],
    ['HTTPS stream on an HTTPS page', 'https://stream.zeno.fm/cwhuuebvyc9uv', HTTPS_PAGE, false],
    ['plain HTTP stream on an HTTP page', 'http://live.trusl.com:1160/', HTTP_PAGE, false],
    [
      'an https URL that merely contains http:',
      'https://rbx2.hnux.com/http://a:1/s',
      HTTPS_PAGE,
      false,
    ],
    ['not a URL', 'not a url', HTTPS_PAGE, false],
  ])('%s', (_, stream, page, relayed) => {
    // The expected address is built with relayUrl, so these rows test only the choice, not the
    // encoding.
    expect(playableUrl(stream, page)).toBe(relayed ? relayUrl(stream, page.origin) : stream);
  });
});

describe('playableUrl with every station through the relay', () => {
  // The first two rows are streams that the table above leaves direct; the option alone turns them
  // to the relay.
  it.each([
    ['an HTTPS stream on an HTTPS page', 'https://stream.zeno.fm/cwhuuebvyc9uv', HTTPS_PAGE, true],
    ['a plain HTTP stream on an HTTP page', 'http://live.trusl.com:1160/', HTTP_PAGE, true],
    [
      'an HLS playlist, whose segments would not follow',
      'https://air.pc.cdn.bitgravity.com/air/live/pbaudio022/playlist.m3u8',
      HTTPS_PAGE,
      false,
    ],
    ['not a URL', 'not a url', HTTPS_PAGE, false],
    ['not on the web', 'data:audio/mpeg;base64,AAAA', HTTPS_PAGE, false],
  ])('%s', (_, stream, page, relayed) => {
    expect(playableUrl(stream, page, { everyStation: true })).toBe(
      relayed ? relayUrl(stream, page.origin) : stream,
    );
  });
});

describe('relayUrl', () => {
  it('encodes the whole stream URL so its own query survives the trip', () => {
    const stream = 'http://example.com/api/x?pname=Standard Player&dist=triton-web+web#frag';
    const relayed = relayUrl(stream, 'https://lyrafon.example');
    const parsed = new URL(relayed);
    expect(parsed.origin + parsed.pathname).toBe('https://lyrafon.example/relay');
    // Left unencoded, "&dist=" would start a second parameter of the relay's own address and
    // "#frag" would be cut off as its fragment. A single "url" key shows neither happened.
    expect([...parsed.searchParams.keys()]).toEqual(['url']);
    expect(parsed.searchParams.get('url')).toBe(stream);
  });

  it('does not double the slash when the origin ends with one', () => {
    // Spelled out in full to pin the encoding: ":" becomes %3A and "/" becomes %2F.
    expect(relayUrl('http://a/s', 'https://lyrafon.example/')).toBe(
      'https://lyrafon.example/relay?url=http%3A%2F%2Fa%2Fs',
    );
  });
});
