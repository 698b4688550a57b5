// A station asked for in-band metadata ("Icy-MetaData: 1") sends, after every `icy-metaint`
// audio bytes, one length byte L and L × 16 bytes of text such as
// "StreamTitle='Artist - Title';StreamUrl='';", padded with NULs; L = 0 means nothing changed.
// This takes the blocks out, so what goes on is audio only, and says what each one held.
import { Transform, type TransformCallback } from 'node:stream';

/** The longest block a length byte can announce. */
export const MAX_METADATA_BYTES = 255 * 16;

/** A title as we pass it on: one line of plain text, at most this many characters. */
export const MAX_TITLE_CHARS = 200;

/** The interval a station announced, or undefined when it sends no metadata (or nonsense). */
export function metadataInterval(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || !/^\s*\d{1,9}\s*$/.test(value)) return undefined;
  const interval = Number(value);
  return interval > 0 ? interval : undefined;
}

/** Told each block's text; `undefined` for a block that could not be read. */
export type MetadataListener = (block: { title: string | undefined; raw: string }) => void;

/**
 * Takes metadata blocks out of a station's body as it comes, in chunks split at any byte: audio
 * goes to `onAudio`, each non-empty block to `onBlock`. The interval counts audio bytes only.
 */
export class IcyDemuxer {
  /** Audio bytes left before the next length byte. */
  private audioLeft: number;
  /** Metadata bytes still to come of the block being read, or -1 between blocks. */
  private metaLeft = -1;
  private meta: Buffer[] = [];

  constructor(
    private readonly interval: number,
    private readonly onBlock: MetadataListener,
  ) {
    this.audioLeft = interval;
  }

  feed(chunk: Buffer, onAudio: (audio: Buffer) => void) {
    let at = 0;
    while (at < chunk.length) {
      if (this.metaLeft > 0) {
        const take = Math.min(this.metaLeft, chunk.length - at);
        this.meta.push(chunk.subarray(at, at + take));
        this.metaLeft -= take;
        at += take;
        if (this.metaLeft === 0) this.endBlock();
        continue;
      }
      if (this.audioLeft === 0) {
        // The length byte.
        this.metaLeft = chunk[at]! * 16;
        at++;
        if (this.metaLeft === 0) this.endBlock();
        continue;
      }
      const take = Math.min(this.audioLeft, chunk.length - at);
      onAudio(take === chunk.length ? chunk : chunk.subarray(at, at + take));
      this.audioLeft -= take;
      at += take;
    }
  }

  private endBlock() {
    const bytes = this.meta.length === 1 ? this.meta[0]! : Buffer.concat(this.meta);
    this.meta = [];
    this.metaLeft = -1;
    this.audioLeft = this.interval;
    if (bytes.length > 0) this.onBlock(readBlock(bytes));
  }
}

/** The same as a stream: audio out, blocks to `onBlock`. */
export class IcyMetadataSplitter extends Transform {
  private readonly demuxer: IcyDemuxer;

  constructor(interval: number, onBlock: MetadataListener) {
    super();
    this.demuxer = new IcyDemuxer(interval, onBlock);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
    this.demuxer.feed(chunk, (audio) => this.push(audio));
    done();
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// Windows-1252's own characters at 0x80–0x9F (where Latin-1 has control codes); Node's
// TextDecoder reads "windows-1252" as Latin-1 and would lose them. Unassigned bytes stay as they are.
const CP1252_HIGH = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8DŽ\x8F\x90‘’“”•–—˜™š›œ\x9DžŸ';

function windows1252(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) {
    text += byte >= 0x80 && byte < 0xa0 ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  }
  return text;
}

/** A block's text: UTF-8 where it is valid, else Windows-1252 (what Latin-1 stations send). */
export function blockText(bytes: Buffer): string {
  const end = bytes.indexOf(0);
  const text = end === -1 ? bytes : bytes.subarray(0, end);
  try {
    return utf8.decode(text);
  } catch {
    return windows1252(text);
  }
}

/**
 * The title a block carries: '' for "none", undefined for a block with no StreamTitle to be
 * read. Stations do not escape quotes, so a title runs to the "';" that ends the field (the end
 * of the block or the next field after it), not to its first quote; a doubled quote is one.
 */
export function readBlock(bytes: Buffer): { title: string | undefined; raw: string } {
  const raw = blockText(bytes);
  const start = /(?:^|;)\s*StreamTitle='/i.exec(raw);
  if (!start) return { title: undefined, raw };
  const rest = raw.slice(start.index + start[0].length);
  const end = /';\s*(?=$|[A-Za-z_]+=')|'\s*$/.exec(rest);
  if (!end) return { title: undefined, raw };
  return { title: cleanTitle(rest.slice(0, end.index).replaceAll("''", "'")), raw };
}

/** One line of plain text: control characters gone, spaces collapsed, at most 200 characters. */
export function cleanTitle(text: string): string {
  const line = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...line];
  return chars.length <= MAX_TITLE_CHARS ? line : chars.slice(0, MAX_TITLE_CHARS).join('').trim();
}
