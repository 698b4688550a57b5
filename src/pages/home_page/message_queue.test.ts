/*
 * Checks the order in which queued messages show, and how player failures enter and leave that
 * queue. The first suite posts texts with a source, then reads `shown` and calls `done` with its
 * id, the same exchange the message bar has with the queue. The second connects a fake player to a
 * fresh queue through `raisePlayerErrors` and changes the player's values to see which text shows.
 * Both run without rendering, since the queue is a plain listenable object.
 */
import { describe, expect, it } from 'vitest';
import { liveStreamItem, Reasons } from '../../platform/audio/audio_player';
import { FakePlayer } from '../../testing/fake_player';
import { MessageQueue, type MessageSource } from './message_queue';
import { raisePlayerErrors } from './player_bar/use_player_errors';

/**
 * Empties the queue as it reads: each `done` must bring up the next message or null, or the loop
 * would not end. A held queue reads as empty, since its `shown` is null.
 */
const texts = (queue: MessageQueue) => {
  const seen: (string | null)[] = [];
  let shown = queue.shown;
  while (shown !== null) {
    seen.push(shown.text);
    queue.done(shown.id);
    shown = queue.shown;
  }
  return seen;
};

/**
 * The first post is already showing when the second arrives, so a row's order decides whether a
 * later post meets a showing or a waiting message.
 */
function queueOf(...posts: [string, MessageSource][]) {
  const queue = new MessageQueue();
  for (const [text, source] of posts) queue.post(text, source);
  return queue;
}

describe('MessageQueue', () => {
  // In the last row the new player failure takes over the showing place, so it comes out before
  // the request's text, which was posted earlier but was still waiting.
  it.each<[string, [string, MessageSource][], string[]]>([
    [
      'shows one at a time, in the order raised',
      [
        ['Message has been sent', 'request'],
        ['No internet connection', 'player'],
        ['The search needs the internet', 'search'],
      ],
      ['Message has been sent', 'No internet connection', 'The search needs the internet'],
    ],
    [
      'queues a waiting text once',
      [
        ['Message has been sent', 'request'],
        ['No internet connection', 'player'],
        ['The search needs the internet', 'search'],
        ['The search needs the internet', 'search'],
      ],
      ['Message has been sent', 'No internet connection', 'The search needs the internet'],
    ],
    [
      'keeps only the latest player failure that waits',
      [
        ['Message has been sent', 'request'],
        ["Couldn't play A: station is offline", 'player'],
        ['No internet connection', 'player'],
      ],
      ['Message has been sent', 'No internet connection'],
    ],
    [
      'lets a player failure take the place of the one showing',
      [
        ["Couldn't play A: network connection lost", 'player'],
        ['Message has been sent', 'request'],
        ['No internet connection', 'player'],
      ],
      ['No internet connection', 'Message has been sent'],
    ],
  ])('%s', (_, posts, expected) => {
    expect(texts(queueOf(...posts))).toEqual(expected);
  });

  it('shows the text already showing afresh, under a new id', () => {
    const queue = queueOf(['Message has been sent', 'request']);
    const first = queue.shown!;
    queue.post('Message has been sent', 'request');
    expect(queue.shown?.text).toBe('Message has been sent');
    // `QueuedMessageBar` uses the id as its React key, so a new id mounts a new bar with its full
    // time.
    expect(queue.shown?.id).not.toBe(first.id);
    // The first bar's time running out does not end the fresh one.
    queue.done(first.id);
    expect(queue.shown?.text).toBe('Message has been sent');
  });

  it('takes back a source, showing or waiting, and leaves the others', () => {
    const queue = queueOf(
      ["Couldn't play A: station is offline", 'player'],
      ['Message has been sent', 'request'],
    );
    // The withdrawn failure was the one showing, so the waiting text moves up without a `done`.
    queue.withdraw('player');
    expect(texts(queue)).toEqual(['Message has been sent']);
  });

  it('holds every message while held, and shows the one that was showing afresh after', () => {
    const queue = queueOf(['Message has been sent', 'request']);
    // Read before the hold, because `shown` is null during it.
    const before = queue.shown!;
    queue.setHeld(true);
    expect(queue.shown).toBeNull();
    queue.post('No internet connection', 'player');
    expect(queue.shown).toBeNull();
    // A bar closing as the sheet opens does not lose the message it held.
    queue.done(before.id);
    queue.setHeld(false);
    expect(queue.shown?.id).not.toBe(before.id);
    expect(texts(queue)).toEqual(['Message has been sent', 'No internet connection']);
  });

  it('notifies on each change of what shows, and not for a held queue with nothing in it', () => {
    const queue = new MessageQueue();
    let changes = 0;
    queue.addListener(() => changes++);
    queue.setHeld(true);
    queue.setHeld(false);
    expect(changes).toBe(0);
    queue.post('No internet connection', 'player');
    queue.withdraw('search');
    // The one change is the post: withdrawing a source that has no message notifies nobody.
    expect(changes).toBe(1);
  });
});

describe('raisePlayerErrors', () => {
  const a = liveStreamItem('http://a.example/live', { id: 'a', title: 'Alpha FM', artUri: '' });
  const b = liveStreamItem('http://b.example/live', { id: 'b', title: 'Beta FM', artUri: '' });
  const shownText = (queue: MessageQueue) => queue.shown?.text ?? null;

  // The default player is made anew on each call; a test passes its own when the player needs a
  // state from before the following starts.
  function follow(player = new FakePlayer()) {
    const queue = new MessageQueue();
    const stop = raisePlayerErrors(player, queue);
    return { player, queue, stop };
  }

  it('does not raise a failure from before it began', () => {
    const player = new FakePlayer();
    player.lastError.set({ reason: Reasons.offline, item: a });
    expect(shownText(follow(player).queue)).toBeNull();
  });

  it.each([
    ['another station is chosen', (p: FakePlayer) => p.current.set(b)],
    ['the failed station is chosen again', (p: FakePlayer) => p.current.set(a)],
    ['the player plays', (p: FakePlayer) => p.lastError.set(null)],
  ])('takes the failure back the moment %s', (_, next) => {
    const { player, queue } = follow();
    player.current.set(a);
    // Back to null before the failure, so choosing `a` again in the second row is a real change of
    // value.
    player.current.set(null);
    player.lastError.set({ reason: Reasons.offline, item: a });
    expect(shownText(queue)).toBe("Couldn't play Alpha FM: station is offline");
    next(player);
    expect(shownText(queue)).toBeNull();
  });

  it('keeps the failure of the newly chosen station, and other messages', () => {
    const { player, queue } = follow();
    player.lastError.set({ reason: Reasons.offline, item: a });
    queue.post('Message has been sent', 'request');
    // Choosing Beta takes back Alpha's failure and the request's text moves up, so Beta's own
    // failure then waits behind it. Were Alpha's still showing, Beta's would replace it and come
    // out first.
    player.current.set(b);
    player.lastError.set({ reason: Reasons.noAnswer, item: b });
    expect(texts(queue)).toEqual([
      'Message has been sent',
      "Couldn't play Beta FM: station did not answer",
    ]);
  });

  it('raises nothing once stopped', () => {
    const { player, queue, stop } = follow();
    // Stopped before the failure is set, so the queue must stay empty.
    stop();
    player.lastError.set({ reason: Reasons.offline, item: a });
    expect(shownText(queue)).toBeNull();
  });
});
