/*
 * Checks that title blocks are taken out of a station's audio without losing or moving a byte, and
 * that their text comes out as a one-line title. Bodies are put together by hand from `audio` and
 * `block`, then cut into pieces and pushed through a demuxer by `demux`, or written to the stream
 * wrapper. The later tables call the header, block and title functions directly. Each run builds
 * its own demuxer, so no count of bytes left carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanTitle,
  IcyDemuxer,
  IcyMetadataSplitter,
  MAX_TITLE_CHARS,
  metadataInterval,
  readBlock,
} from './icy_metadata';

/**
 * The demuxer counts on a block after every 16 audio bytes, so the bodies below must place one
 * exactly there.
 */
const INTERVAL = 16;

/** One metadata block as a station sends it: a length byte, then the text padded with NULs. */
function block(text: string | Buffer): Buffer {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  // The 19 bytes of "StreamTitle='Next';" round up to L = 2, so 32 bytes follow the length byte,
  // 13 of them NUL. An empty text gives L = 0 and the length byte alone. Text over 4080 bytes
  // would wrap the length byte.
  const length = Math.ceil(bytes.length / 16);
  return Buffer.concat([Buffer.from([length]), Buffer.concat([bytes], length * 16)]);
}

/** Audio the demuxer must pass on unchanged: counting bytes, so a misplaced one shows. */
const audio = (n: number, from = 0) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (from + i) % 251));

/** Feeds `body` in the given pieces; returns the audio and the titles read. */
function demux(body: Buffer, cuts: number[]) {
  const titles: (string | undefined)[] = [];
  const out: Buffer[] = [];
  const demuxer = new IcyDemuxer(INTERVAL, ({ title }) => titles.push(title));
  let from = 0;
  // Cuts are offsets into the whole body, in rising order; adding the body's length feeds the tail
  // after the last one.
  for (const cut of [...cuts, body.length]) {
    // The demuxer hands out views of the chunk it was given, so a piece is copied before it is
    // kept.
    demuxer.feed(body.subarray(from, cut), (piece) => out.push(Buffer.from(piece)));
    from = cut;
  }
  return { audio: Buffer.concat(out), titles };
}

describe('taking metadata out of the audio', () => {
  const body = Buffer.concat([
    audio(16, 0),
    block("StreamTitle='Ilaiyaraaja - Song';StreamUrl='';"),
    audio(16, 16),
    block(''),
    audio(16, 32),
    block("StreamTitle='Next';"),
    audio(7, 48),
  ]);
  // The audio adds up to 16 + 16 + 16 + 7 = 55 bytes, and the counting runs on across the blocks.
  // The middle block has L = 0: it restarts the interval but is not reported, so three blocks give
  // two titles.
  const expected = audio(55);

  it('passes every audio byte and reads every block, in one piece', () => {
    expect(demux(body, [])).toEqual({ audio: expected, titles: ['Ilaiyaraaja - Song', 'Next'] });
  });

  // The body is 138 bytes, so there are 137 cuts. One at 17 falls right after the first length
  // byte, and the 48 bytes still to come must be remembered until the next call; one at 30 splits
  // the text, which is then joined from two pieces.
  it.each(Array.from({ length: body.length - 1 }, (_, i) => i + 1))(
    'with the body split at byte %i',
    (cut) => {
      expect(demux(body, [cut])).toEqual({
        audio: expected,
        titles: ['Ilaiyaraaja - Song', 'Next'],
      });
    },
  );

  it('with the body one byte at a time', () => {
    const cuts = Array.from({ length: body.length - 1 }, (_, i) => i + 1);
    expect(demux(body, cuts).audio.equals(expected)).toBe(true);
  });

  it('takes a hostile length byte (255: the most there is) without losing its place', () => {
    // The block fills bytes 17 to 4096, so the cuts at 40 and 4000 make it arrive in three pieces.
    // 0xff is never valid UTF-8, so the text falls back to Windows-1252, where no StreamTitle is
    // found.
    const hostile = Buffer.concat([
      audio(16),
      Buffer.from([255]),
      Buffer.alloc(255 * 16, 0xff),
      audio(16, 16),
      block("StreamTitle='After';"),
      audio(3, 32),
    ]);
    const { audio: out, titles } = demux(hostile, [5, 40, 4000]);
    expect(out.equals(audio(35))).toBe(true);
    // The garbage block is one that could not be read; the next one is read as ever.
    expect(titles).toEqual([undefined, 'After']);
  });

  it('works as a stream', async () => {
    const titles: (string | undefined)[] = [];
    const splitter = new IcyMetadataSplitter(INTERVAL, ({ title }) => titles.push(title));
    const out: Buffer[] = [];
    splitter.on('data', (chunk: Buffer) => out.push(chunk));
    for (let at = 0; at < body.length; at += 5) splitter.write(body.subarray(at, at + 5));
    splitter.end();
    // Listening after `end()` is early enough, as a stream emits 'end' on a later tick.
    await new Promise((resolve) => splitter.once('end', resolve));
    expect(Buffer.concat(out).equals(expected)).toBe(true);
    expect(titles).toEqual(['Ilaiyaraaja - Song', 'Next']);
  });
});

describe('the interval a station announces', () => {
  it.each<[string | string[] | undefined, number | undefined]>([
    ['16000', 16000],
    [' 8192 ', 8192],
    [['16000', '8000'], 16000],
    [undefined, undefined],
    ['0', undefined],
    ['-1', undefined],
    ['16k', undefined],
    ['1e4', undefined],
    ['9999999999', undefined],
    ['', undefined],
  ])('%j → %s', (header, interval) => {
    // Number alone would read '1e4' as 10000; the digits-only pattern refuses it. '9999999999' has
    // one digit more than the nine allowed, and '0' passes the pattern but not the check that
    // follows.
    expect(metadataInterval(header)).toBe(interval);
  });
});

describe('reading a block', () => {
  const latin1 = Buffer.from("StreamTitle='Café del Mar - Señorita';", 'latin1');
  // What a Windows-1252 station sends for an en dash (0x96) and curly quotes.
  const cp1252 = Buffer.concat([
    Buffer.from("StreamTitle='A ", 'latin1'),
    Buffer.from([0x96, 0x20, 0x93, 0x42, 0x94]),
    Buffer.from("';", 'latin1'),
  ]);

  it.each<[string, string | Buffer, string | undefined]>([
    ['a title and a URL', "StreamTitle='Artist - Title';StreamUrl='http://x/';", 'Artist - Title'],
    ['a title alone, without its last semicolon', "StreamTitle='Just this'", 'Just this'],
    ['an empty title', "StreamTitle='';StreamUrl='';", ''],
    ['a quote inside', "StreamTitle='Don't';StreamUrl='';", "Don't"],
    ['a doubled quote', "StreamTitle='It''s a song';", "It's a song"],
    [
      'quotes and semicolons inside',
      "StreamTitle='Rock 'n' Roll; Part 2';",
      "Rock 'n' Roll; Part 2",
    ],
    ['UTF-8 Tamil', "StreamTitle='இளையராஜா - பாடல்';", 'இளையராஜா - பாடல்'],
    ['Latin-1', latin1, 'Café del Mar - Señorita'],
    ['Windows-1252', cp1252, 'A – “B”'],
    ['no StreamTitle', "StreamUrl='http://x/';", undefined],
    ['no text at all', Buffer.alloc(32), undefined],
    ['an unterminated title', "StreamTitle='No end", undefined],
  ])('%s', (_, text, title) => {
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    // The padding matters here: the text is cut at its first NUL, so the end of the title is
    // looked for without the filler behind it.
    expect(readBlock(Buffer.concat([bytes], Math.ceil(bytes.length / 16) * 16)).title).toBe(title);
  });
});

describe('a title as it is passed on', () => {
  it.each([
    ['  spaced  ', 'spaced'],
    ['line\r\nbreak', 'line break'],
    ['tab\tand\u0000nul\u001b[31m', 'tab and nul [31m'],
    ['\u2028separator', 'separator'],
  ])('%j → %j', (raw, clean) => {
    // An escape character turns into a space while the printable "[31m" after it stays.
    expect(cleanTitle(raw)).toBe(clean);
  });

  it('is cut at 200 characters, never inside one', () => {
    // 199 letters and the emoji are 200 characters but 201 UTF-16 units, so a plain slice at 200
    // would keep half of the emoji.
    const long = `${'a'.repeat(199)}😀tail`;
    const title = cleanTitle(long);
    expect([...title]).toHaveLength(MAX_TITLE_CHARS);
    expect(title.endsWith('😀')).toBe(true);
  });
});
