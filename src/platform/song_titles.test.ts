import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventSourceTitles } from './song_titles';

/** Stands in for the browser's EventSource: the test plays the server and the connection. */
class FakeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  constructor(readonly url: string) {
    super();
    FakeEventSource.made.push(this);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  title(data: string) {
    this.readyState = FakeEventSource.OPEN;
    this.dispatchEvent(new MessageEvent('title', { data }));
  }
  fail(readyState: number) {
    this.readyState = readyState;
    this.dispatchEvent(new Event('error'));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.made = [];
});

describe('eventSourceTitles', () => {
  it('asks the page’s server for the stream’s titles and passes each on', () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const titles: string[] = [];
    const stop = eventSourceTitles().follow('http://radio.test:8000/live?a=1&b=2', (title) =>
      titles.push(title),
    );
    const [source] = FakeEventSource.made;
    expect(source?.url).toBe('/titles?url=http%3A%2F%2Fradio.test%3A8000%2Flive%3Fa%3D1%26b%3D2');
    source!.title('A song');
    // A dropped connection is retried by the browser: the song stays until the next one.
    source!.fail(FakeEventSource.CONNECTING);
    expect(titles).toEqual(['A song']);
    // An answer that is no stream ends it for good: no title is known any more.
    source!.fail(FakeEventSource.CLOSED);
    expect(titles).toEqual(['A song', '']);
    stop();
    expect(source!.readyState).toBe(FakeEventSource.CLOSED);
  });

  it('follows nothing where the browser has no EventSource', () => {
    vi.stubGlobal('EventSource', undefined);
    const stop = eventSourceTitles().follow('http://radio.test/live', () => {});
    expect(stop).not.toThrow();
  });
});
