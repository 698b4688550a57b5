/*
 * Holds the three diagnoses (a failed open, a lost stream, an undecodable body) to the reason each
 * gives for the same kinds of station. A Look describes how a station behaves, fakeFetch turns it
 * into a fetch that answers or rejects, and run hands that to a diagnosis with a stub saying
 * whether another host answers. The answers near the top are shared by the tables, so a change to
 * one shifts several cases. The last block leaves the tables and checks how much of a 403's body
 * is read.
 */
import { describe, expect, it } from 'vitest';
import {
  diagnoseFailedSource,
  diagnoseLostSource,
  diagnoseUnplayableBody,
} from './failure_diagnosis';
import { type Reason, Reasons } from './stream_errors';

/** How the station looks to the page: a readable answer, or a request that fails. */
interface Look {
  /** The answer to a request the page may read (CORS, or our own relay); 'unread' fails it. */
  readonly cors: (() => Response) | 'unread' | 'down';
  /** Whether a request the page may not read still gets an answer. */
  readonly answersOpaque?: boolean;
  /** Whether another host (the app's own server) answers. */
  readonly othersUp?: boolean;
}

/**
 * Both kinds of failure reject with the same TypeError, as a browser's fetch does for a blocked
 * read and a refused connection, so a diagnosis cannot part them by the error and has to ask again
 * with no-cors.
 */
function fakeFetch(look: Look): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    if (init?.mode === 'no-cors') {
      // Without answersOpaque, an 'unread' station answers here and a 'down' one rejects; for a
      // lost stream that parts stoppedBroadcasting from offline.
      if (look.answersOpaque ?? look.cors !== 'down') return new Response(null, { status: 200 });
      throw new TypeError('Failed to fetch');
    }
    if (typeof look.cors === 'function') return look.cors();
    throw new TypeError('Failed to fetch');
  }) as typeof fetch;
}

/**
 * Returns a function rather than a Response: a body can be consumed once, and the shared answers
 * serve several cases, so each request needs a fresh one.
 */
const answer =
  (status: number, body: BodyInit | null, headers: Record<string, string> = {}) =>
  () =>
    new Response(body, { status, headers });

// As Icecast 2.4 answers: its 403 at the listener limit, and its 404 for a missing mount.
const full = answer(403, 'max listeners reached', { 'Content-Type': 'text/plain; charset=utf-8' });
/**
 * HTML on a 404 must not read as a web page: the content type counts only on an ok answer, so here
 * the status decides.
 */
const missing = answer(404, '<html><body><b>404 - The file you requested could not be found', {
  'Content-Type': 'text/html; charset=utf-8',
});
const audio = answer(200, new Uint8Array([0xff, 0xfb, 0x90, 0x64]), {
  'Content-Type': 'audio/mpeg',
});
const page = answer(200, '<!doctype html><title>Parked</title>', {
  'Content-Type': 'text/html; charset=utf-8',
});
// Our relay's answers: its own words in the body, the kind of failure in a header.
const relayFull = answer(503, 'The station is full', { 'Relay-Failure': 'station-full' });
/**
 * The header is looked at before the status, so this 502 reads as notAStream while the one without
 * the header reads as offline.
 */
const relayNotAudio = answer(502, 'The station did not send audio', {
  'Relay-Failure': 'not-a-stream',
});
const relayUnreached = answer(502, 'The station could not be reached');

/**
 * The signal is never aborted, so the outcomes of a timed-out look do not arise here.
 * diagnoseUnplayableBody takes three parameters and still fits the type; it ignores the fourth
 * argument.
 */
const run = (diagnose: typeof diagnoseFailedSource, look: Look): Promise<Reason> =>
  diagnose(
    'http://station.example/live',
    fakeFetch(look),
    new AbortController().signal,
    async () => look.othersUp ?? true,
  );

describe('the look at a station whose open failed', () => {
  it.each<[string, Look, Reason]>([
    ['a readable stream the element could not play', { cors: audio }, Reasons.format],
    ['a web page', { cors: page }, Reasons.notAStream],
    [
      'an XHTML page',
      { cors: answer(200, '<html/>', { 'Content-Type': 'application/xhtml+xml' }) },
      Reasons.notAStream,
    ],
    ['Icecast at its listener limit', { cors: full }, Reasons.full],
    ['another 403', { cors: answer(403, 'Forbidden') }, Reasons.offline],
    ['a missing mount', { cors: missing }, Reasons.offline],
    ['the relay: station full', { cors: relayFull }, Reasons.full],
    ['the relay: not audio', { cors: relayNotAudio }, Reasons.notAStream],
    ['the relay: station not reached', { cors: relayUnreached }, Reasons.offline],
    ['an answer the page may not read', { cors: 'unread' }, Reasons.offline],
    ['no answer, while other hosts answer', { cors: 'down' }, Reasons.offline],
    ['no answer from anyone', { cors: 'down', othersUp: false }, Reasons.noInternet],
  ])('%s reads as %j', async (_, look, reason) => {
    expect(await run(diagnoseFailedSource, look)).toBe(reason);
  });
});

describe('the look at a stream lost after every reconnect', () => {
  // The 'unread' case takes two requests: the cors one rejects, the no-cors one resolves, and the
  // host counts as up with the stream gone. After a failed open the same look reads as offline,
  // with no second request.
  it.each<[string, Look, Reason]>([
    ['a stream that is back', { cors: audio }, Reasons.connectionLost],
    ['a missing mount', { cors: missing }, Reasons.stoppedBroadcasting],
    ['a stream gone for good', { cors: answer(410, null) }, Reasons.stoppedBroadcasting],
    ['Icecast at its listener limit', { cors: full }, Reasons.full],
    ['a web page in its place', { cors: page }, Reasons.notAStream],
    ['the relay: station full', { cors: relayFull }, Reasons.full],
    ['the relay: not audio', { cors: relayNotAudio }, Reasons.notAStream],
    ['the relay: station not reached', { cors: relayUnreached }, Reasons.offline],
    ['a host that answers unreadably', { cors: 'unread' }, Reasons.stoppedBroadcasting],
    ['no answer, while other hosts answer', { cors: 'down' }, Reasons.offline],
    ['no answer from anyone', { cors: 'down', othersUp: false }, Reasons.noInternet],
  ])('%s reads as %j', async (_, look, reason) => {
    expect(await run(diagnoseLostSource, look)).toBe(reason);
  });
});

describe('the look at a body the element could not decode', () => {
  // A rejected request proves nothing about the body, so 'unread' falls back to format instead of
  // offline.
  it.each<[string, Look, Reason]>([
    ['a readable stream', { cors: audio }, Reasons.format],
    ['a web page', { cors: page }, Reasons.notAStream],
    ['the relay: not audio', { cors: relayNotAudio }, Reasons.notAStream],
    ['an answer the page may not read', { cors: 'unread' }, Reasons.format],
  ])('%s reads as %j', async (_, look, reason) => {
    expect(await run(diagnoseUnplayableBody, look)).toBe(reason);
  });
});

describe('reading a refusal', () => {
  it('reads only the first bytes of an endless 403, and lets the rest go', async () => {
    let pulled = 0;
    let cancelled = false;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new TextEncoder().encode('Forbidden. '.repeat(10)));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reason = await run(diagnoseFailedSource, {
      cors: () => new Response(endless, { status: 403 }),
    });
    expect(reason).toBe(Reasons.offline);
    // Each pull gives 110 bytes, so five reads make 550 and pass the 512 wanted. The stream may
    // pull a little ahead to fill its queue, hence a bound with some room rather than an exact
    // count.
    expect(pulled).toBeLessThan(10);
    expect(cancelled).toBe(true);
  });

  it('finds the limit named within the first bytes only', async () => {
    // The words start after 600 bytes, beyond the 512 that are decoded, even if the whole body
    // arrives as one piece.
    const late = `${'x'.repeat(600)} max listeners reached`;
    expect(await run(diagnoseFailedSource, { cors: answer(403, late) })).toBe(Reasons.offline);
    const early = `<b>Maximum listeners</b>${'x'.repeat(600)}`;
    expect(await run(diagnoseFailedSource, { cors: answer(403, early) })).toBe(Reasons.full);
  });
});
