// Only audio and playlists pass: the body comes from someone else's server and is served from
// our origin, so a page, a picture with script (SVG) or a script must never come through.
const PASSED = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'application/ogg',
  'video/mp2t',
]);

/** The type to relay a stream as, or undefined when it is not audio. */
export function relayedType(header: string | undefined): string | undefined {
  if (header === undefined || header.trim() === '') return 'audio/mpeg';
  const essence = header.split(';')[0]!.trim().toLowerCase();
  // Many Shoutcast and Icecast servers label MP3 as a byte stream.
  if (essence === 'application/octet-stream') return 'audio/mpeg';
  if (PASSED.has(essence)) return essence;
  if (/^audio\/[a-z0-9.+-]+$/.test(essence)) return essence;
  return undefined;
}
