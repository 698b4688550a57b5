/*
 * Checks the mailto: address built for a request and the way it is handed to the mail app. The
 * address is compared literally for simple names and taken apart again for awkward ones, so that
 * what the mail app would read is compared with what was typed. The launch cases use mocked
 * handlers and expect one and the same error message for every way of failing.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestRecipient } from '../../../config';
import type { UrlHandler } from '../../../platform/url_handler';
import { _launchURL, buildRequestUrl } from './request_url';

/**
 * Reads the address back with the standard URL parser, which also undoes the percent-encoding.
 * Line breaks are folded to \n so the table can state them simply, and listing the header names
 * shows up any that a typed `&` would add.
 */
function parse(url: string) {
  const parsed = new URL(url);
  return {
    scheme: parsed.protocol,
    to: parsed.pathname,
    headers: [...parsed.searchParams.keys()],
    subject: parsed.searchParams.get('subject'),
    body: parsed.searchParams.get('body')?.replace(/\r\n/g, '\n'),
    fragment: parsed.hash,
  };
}

describe('buildRequestUrl', () => {
  it('spells the plain case out', () => {
    expect(buildRequestUrl('Yaal FM', 'radio@example.org')).toBe(
      'mailto:radio@example.org?subject=New%20Radio%20Request&body=Yaal%20FM',
    );
    expect(buildRequestUrl('')).toBe(
      `mailto:${requestRecipient}?subject=New%20Radio%20Request&body=`,
    );
  });

  // For example, 'a\r\nb\rc' is built with three lines joined by CRLF and read back as 'a\nb\nc'.
  // A plus sign survives only because it is encoded, as the parser reads a bare one as a space.
  it.each([
    ['plain', 'Yaal FM', 'Yaal FM'],
    ['empty', '', ''],
    ['two lines', 'Yaal FM\nJaffna', 'Yaal FM\nJaffna'],
    ['CRLF and lone CR', 'a\r\nb\rc', 'a\nb\nc'],
    ['URL punctuation', 'A&B #1 ?x=100%', 'A&B #1 ?x=100%'],
    ['header injection', 'Yaal FM&cc=x@y.z', 'Yaal FM&cc=x@y.z'],
    ['plus and equals', 'Sun+Moon = 1', 'Sun+Moon = 1'],
    ['Tamil script', 'யாழ் வானொலி', 'யாழ் வானொலி'],
    ['broken surrogate', 'FM \uD83D!', 'FM \uFFFD!'],
  ])('%s name comes back exactly as typed', (_, name, body) => {
    expect(parse(buildRequestUrl(name, 'radio@example.org'))).toEqual({
      scheme: 'mailto:',
      to: 'radio@example.org',
      headers: ['subject', 'body'],
      subject: 'New Radio Request',
      body,
      fragment: '',
    });
  });

  it('sends line breaks as CRLF', () => {
    // Looks at the raw address, since `parse` would hide which kind of line break was sent: %0D%0A
    // is CRLF.
    expect(buildRequestUrl('a\nb', 'r@x.y')).toMatch(/body=a%0D%0Ab$/);
  });
});

function handler(can: () => Promise<boolean>, launch: () => Promise<boolean>) {
  return {
    canLaunchUrl: vi.fn<UrlHandler['canLaunchUrl']>(can),
    launchUrl: vi.fn<UrlHandler['launchUrl']>(launch),
  };
}

describe('_launchURL', () => {
  // Built with the default recipient, the one `_launchURL` uses.
  const url = buildRequestUrl('A&B');

  it('checks, then opens the request URL', async () => {
    const h = handler(
      async () => true,
      async () => true,
    );
    await expect(_launchURL('A&B', h)).resolves.toBeUndefined();
    expect(h.canLaunchUrl).toHaveBeenCalledWith(url);
    expect(h.launchUrl).toHaveBeenCalledWith(url);
  });

  it('does not try to open what the handler cannot open', async () => {
    const h = handler(
      async () => false,
      async () => true,
    );
    await expect(_launchURL('A&B', h)).rejects.toThrow(`Could not launch ${url}`);
    // A false answer from the check ends the launch there, although this handler would have opened
    // the address.
    expect(h.launchUrl).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refuses to open',
      handler(
        async () => true,
        async () => false,
      ),
    ],
    [
      'fails the check',
      handler(
        () => Promise.reject(new Error('boom')),
        async () => true,
      ),
    ],
    [
      'fails to open',
      handler(
        async () => true,
        () => Promise.reject(new Error('boom')),
      ),
    ],
  ])('fails with the URL when the handler %s', async (_, h) => {
    // The catch turns the rejection into a value to inspect. Had the launch succeeded, the value
    // would be undefined and the next check would fail.
    const error = await _launchURL('A&B', h).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Could not launch ${url}`);
  });
});
