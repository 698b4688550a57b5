/*
 * Checks the two ways a stream gets its type: `relayedType` reads the header, and `sniffedType`
 * reads the first bytes when the header settles nothing. The helpers build runs of frames whose
 * real size matches what their headers declare, because a frame counts only if another of the same
 * type starts exactly where it ends. An expected undefined means no type to relay the stream as.
 */
import { describe, expect, it } from 'vitest';
import { relayedType, SNIFF, sniffedType } from './content_type';

/** `count` frames of `length` bytes, each behind the same header. */
function mpegFrames(header: number[], length: number, count = 3): Buffer {
  // The filler (0x20, 0x21, 0x22) never contains 0xff, so the scan can find a frame only at a real
  // header.
  return Buffer.concat(
    Array.from({ length: count }, (_, i) =>
      Buffer.concat([Buffer.from(header), Buffer.alloc(length - header.length, 0x20 + i)]),
    ),
  );
}

/** ADTS frames (AAC-LC, 44.1 kHz, stereo) of `length` bytes, header included. */
function adtsFrames(length: number, count = 3): Buffer {
  // The length is split over three bytes: 371 gives 0, 46 and 3, read back as 46 * 8 + 3.
  const header = [
    0xff,
    0xf1,
    0x50,
    0x80 | ((length >> 11) & 3),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ];
  return mpegFrames(header, length, count);
}

// MPEG-1 layer III, 128 kbit/s, 44.1 kHz: 417 bytes a frame.
const MP3 = mpegFrames([0xff, 0xfb, 0x90, 0x64], 417);
// MPEG-2 layer III, 64 kbit/s, 22.05 kHz: 208 bytes a frame.
const MP3_LOW = mpegFrames([0xff, 0xf3, 0x80, 0xc4], 208);
const text = (body: string) => Buffer.from(body, 'utf8');

describe('sniffedType', () => {
  // Samples cut mid-frame must keep two later headers: MP3 cut at 150 has them at 267 and 684.
  it.each([
    ['MP3 from a frame’s start', MP3, 'audio/mpeg'],
    ['MP3 joined in the middle of a frame', MP3.subarray(150), 'audio/mpeg'],
    ['MPEG-2 layer III at a low bit rate', MP3_LOW, 'audio/mpeg'],
    ['MP3 behind an ID3 tag', Buffer.concat([text('ID3\x04\x00\x00'), MP3]), 'audio/mpeg'],
    ['AAC in ADTS frames', adtsFrames(371), 'audio/aac'],
    ['AAC joined in the middle of a frame', adtsFrames(371).subarray(40), 'audio/aac'],
    ['Ogg', Buffer.concat([text('OggS\x00\x02'), Buffer.alloc(40)]), 'audio/ogg'],
    [
      'an HLS playlist',
      text('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\nchunk.aac\n'),
      'application/vnd.apple.mpegurl',
    ],
    ['an M3U playlist', text('#EXTM3U\r\n#EXTINF:-1,Radio\r\nhttp://a/b\r\n'), 'audio/x-mpegurl'],
    ['an M3U playlist after a byte-order mark', text('\uFEFF#EXTM3U\n'), 'audio/x-mpegurl'],
    ['a PLS playlist', text('[playlist]\nFile1=http://a/b\n'), 'audio/x-scpls'],
    ['an HTML page', text('<!doctype html><html><title>Login</title>'), undefined],
    ['an error in JSON', text('{"error":"mount not found"}'), undefined],
    ['a PNG picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), undefined],
    // One frame header in a page proves nothing: a second must follow where the first ends.
    [
      'a lone frame header in text',
      Buffer.concat([MP3.subarray(0, 4), text('<html>'.repeat(100))]),
      undefined,
    ],
    ['a single frame, too short to tell', MP3.subarray(0, 417), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_, head, type) => {
    expect(sniffedType(head)).toBe(type);
  });
});

describe('relayedType', () => {
  // SNIFF and undefined differ: the first leaves the choice to the bytes, the second rules the
  // type out.
  it.each([
    [undefined, SNIFF],
    ['', SNIFF],
    ['application/octet-stream', SNIFF],
    ['Audio/AACP; charset=binary', 'audio/aacp'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['text/html; charset=utf-8', undefined],
    ['image/svg+xml', undefined],
  ])('%j: %s', (header, type) => {
    expect(relayedType(header)).toBe(type);
  });
});
