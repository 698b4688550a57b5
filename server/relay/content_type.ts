// Only audio and playlists pass: the body comes from someone else's server and is served from
// our origin, so a page, a picture with script (SVG) or a script must never come through.
const PASSED = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/ogg',
  'video/mp2t',
]);

/** No usable type: what the stream is must be read from its first bytes (see `sniffedType`). */
export const SNIFF = 'sniff';

/** The type to relay a stream as, `SNIFF` when its first bytes must say, or undefined. */
export function relayedType(header: string | undefined): string | undefined {
  if (header === undefined || header.trim() === '') return SNIFF;
  const essence = header.split(';')[0]!.trim().toLowerCase();
  // Many Shoutcast and Icecast servers label MP3 as a byte stream; so may a page's server.
  if (essence === 'application/octet-stream') return SNIFF;
  if (PASSED.has(essence)) return essence;
  if (/^audio\/[a-z0-9.+-]+$/.test(essence)) return essence;
  return undefined;
}

/** Bytes enough to find two frames of any MPEG or ADTS stream, wherever the first one starts. */
export const SNIFF_BYTES = 8 * 1024;

/**
 * What a stream's first bytes are, as the type to relay them as: MPEG audio or ADTS (two frames
 * in a row, as a live stream may start in the middle of one), Ogg, or a playlist. Undefined for
 * anything else (a page, a picture, an error in JSON), and for too few bytes to tell.
 */
export function sniffedType(head: Buffer): string | undefined {
  const text = head.subarray(0, 16).toString('latin1');
  if (text.startsWith('OggS')) return 'audio/ogg';
  // An MP3 file (or a stream that starts like one) may lead with an ID3 tag.
  if (text.startsWith('ID3')) return 'audio/mpeg';
  const playlist = head.toString('latin1').replace(/^\uFEFF|^\xEF\xBB\xBF/, '');
  if (/^#EXTM3U\s/.test(playlist)) {
    return playlist.includes('#EXT-X-') ? 'application/vnd.apple.mpegurl' : 'audio/x-mpegurl';
  }
  if (/^\[playlist\]\s/i.test(playlist)) return 'audio/x-scpls';
  for (let at = 0; at + 4 <= head.length; at++) {
    if (head[at] !== 0xff) continue;
    const frame = frameAt(head, at);
    if (!frame) continue;
    const next = frameAt(head, at + frame.length);
    if (next?.type === frame.type) return frame.type;
  }
  return undefined;
}

/**
 * Where the first of two MPEG audio or ADTS frames in a row starts within `bytes`' first
 * `within` bytes, so a stream joined midway can begin on a whole frame; undefined if none does.
 */
export function firstFrame(bytes: Buffer, within = SNIFF_BYTES): number | undefined {
  const last = Math.min(bytes.length, within);
  for (let at = 0; at + 4 <= last; at++) {
    if (bytes[at] !== 0xff) continue;
    const frame = frameAt(bytes, at);
    if (!frame) continue;
    const next = frameAt(bytes, at + frame.length);
    if (next?.type === frame.type) return at;
  }
  return undefined;
}

// Bit rates in kbit/s by index, for MPEG-1 layers I–III and MPEG-2/2.5 layer I and II/III.
const BIT_RATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};
const ADTS_SAMPLE_RATES = 13;

/** The MPEG audio or ADTS frame whose header starts at `at`, with its length. */
export function frameAt(bytes: Buffer, at: number): { type: string; length: number } | undefined {
  if (at + 4 > bytes.length) return undefined;
  const [b0, b1, b2, b3] = [bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const layer = (b1 >> 1) & 3;
  if ((b1 & 0xf6) === 0xf0) {
    // ADTS: 12 sync bits, layer 0; the frame's length, header included, is in the header.
    if (at + 6 > bytes.length || ((b2 >> 2) & 15) >= ADTS_SAMPLE_RATES) return undefined;
    const length = ((b3 & 3) << 11) | (bytes[at + 4]! << 3) | (bytes[at + 5]! >> 5);
    return length >= 7 ? { type: 'audio/aac', length } : undefined;
  }
  const version = (b1 >> 3) & 3;
  const rateIndex = b2 >> 4;
  const sampleIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || rateIndex === 0 || rateIndex === 15 || sampleIndex === 3) {
    return undefined;
  }
  const v1 = version === 3;
  const table = v1
    ? [BIT_RATES.v1l3, BIT_RATES.v1l2, BIT_RATES.v1l1][layer - 1]!
    : layer === 3
      ? BIT_RATES.v2l1
      : BIT_RATES.v2l23;
  const bitRate = table[rateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[version as 0 | 2 | 3][sampleIndex]!;
  const padding = (b2 >> 1) & 1;
  const length =
    layer === 3
      ? (Math.floor((12 * bitRate) / sampleRate) + padding) * 4
      : Math.floor(((layer === 1 && !v1 ? 72 : 144) * bitRate) / sampleRate) + padding;
  return { type: 'audio/mpeg', length };
}
