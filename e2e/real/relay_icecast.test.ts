// The relay against real Icecast fed by ffmpeg, reading the mount with its titles in-band
// (Icy-MetaData: 1, a block every 16,000 bytes): what reaches the listener is the MP3 alone,
// frame after frame, and the browser plays it; the title arrives at /titles.
import http from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firstFrame, frameAt } from '../../server/relay/content_type';
import { type AppUnderTest, startApp } from '../harness/app';
import { describeOnIcecast } from './icecast_suite';

/** Reads `path` from the app for `ms`, then hangs up. */
function readFor(origin: string, path: string, ms: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        setTimeout(() => {
          response.destroy();
          resolve(Buffer.concat(chunks));
        }, ms);
      })
      .once('error', reject);
  });
}

/** Whole MPEG frames, back to back, from the first one to the last whole one. */
function framesInARow(audio: Buffer): { frames: number; brokenAt?: number } {
  let at = firstFrame(audio) ?? -1;
  if (at < 0) return { frames: 0, brokenAt: 0 };
  let frames = 0;
  while (at + 4 <= audio.length) {
    const frame = frameAt(audio, at);
    if (!frame) return { frames, brokenAt: at };
    if (at + frame.length > audio.length) break;
    at += frame.length;
    frames++;
  }
  return { frames };
}

describeOnIcecast('the relay on real Icecast', {}, (icecast) => {
  let app: AppUnderTest;
  let relayPath = '';
  let titlesPath = '';

  beforeAll(async () => {
    const { mountUrl } = icecast();
    await icecast().setTitle('Ilaiyaraaja – Poongatru');
    app = await startApp({ relay: { allowedUrls: [mountUrl] } });
    relayPath = `/relay?url=${encodeURIComponent(mountUrl)}`;
    titlesPath = `/titles?url=${encodeURIComponent(mountUrl)}`;
  });

  afterAll(async () => {
    await app?.close();
  });

  it('passes the MP3 alone, past several metadata blocks', async () => {
    // 64 kbit/s is 8,000 bytes a second: a block every two seconds, five of them in ten.
    const audio = await readFor(app.origin, relayPath, 10_000);
    expect(audio.length).toBeGreaterThan(60_000);
    const { frames, brokenAt } = framesInARow(audio);
    expect(brokenAt).toBeUndefined();
    expect(frames).toBeGreaterThan(200);
  }, 30_000);

  it('sends the title set on Icecast', async () => {
    const events = (await readFor(app.origin, titlesPath, 4_000)).toString('utf8');
    expect(events).toContain('event: title\ndata: Ilaiyaraaja – Poongatru\n\n');
  });

  it('plays in the browser', async () => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      await page.goto('/');
      const played = await page.evaluate(async (src) => {
        const audio = new Audio(src);
        audio.muted = true;
        await audio.play();
        const started = performance.now();
        while (audio.currentTime < 5 && performance.now() - started < 15_000 && !audio.error) {
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        const result = { seconds: audio.currentTime, error: audio.error?.code ?? null };
        audio.pause();
        audio.src = '';
        return result;
      }, relayPath);
      expect(played.error).toBeNull();
      expect(played.seconds).toBeGreaterThanOrEqual(5);
    } finally {
      await context.close();
    }
  }, 30_000);
});
