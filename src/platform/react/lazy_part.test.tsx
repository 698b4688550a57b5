// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../testing/flush';
import { LazyCode, LazyPart } from './lazy_part';

// The tests share one jsdom document and getByText throws on two matches, so a screen left mounted
// would break the next test's queries.
afterEach(cleanup);

function Greeting(props: { name: string }) {
  return <p>Hello {props.name}</p>;
}

/** A loader that fails until `online` is set, counting its attempts. */
function flakyLoader() {
  // The load function reaches its state through `loader`, not `this`, because the tests hand it
  // over detached, as `loader.load`. It reads `online` at each call, so a test can change the
  // outcome between attempts.
  const loader = {
    online: false,
    calls: 0,
    load: () => {
      loader.calls++;
      return loader.online
        ? Promise.resolve(Greeting)
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
  };
  return loader;
}

/**
 * Toggle unmounts and remounts the part while the LazyCode in the props lives on, so what it
 * remembers can be told from what the part remembers. The station list stands outside the part, to
 * show that a failed load leaves the rest of the screen alone.
 */
function Screen(props: { code: LazyCode<{ name: string }> }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown((s) => !s)}>
        Toggle
      </button>
      <p>Station list</p>
      {shown && (
        <LazyPart code={props.code} props={{ name: 'Yaal' }} fallback={<p>Plain Yaal</p>} />
      )}
    </>
  );
}

const settle = () => act(flushMicrotasks);

describe('LazyPart', () => {
  it('keeps the screen with the fallback while offline, and loads once back online', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = flakyLoader();
    render(<Screen code={new LazyCode(loader.load)} />);
    await settle();
    expect(screen.getByText('Station list')).toBeTruthy();
    expect(screen.getByText('Plain Yaal')).toBeTruthy();

    loader.online = true;
    // Setting `online` only changes what the next load answers; this event is what tells the part
    // to try again.
    await act(async () => window.dispatchEvent(new Event('online')));
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
    expect(screen.queryByText('Plain Yaal')).toBeNull();
    // One failed load at the first render and one after the event.
    expect(loader.calls).toBe(2);
  });

  it('fetches again when drawn anew after a failure, without waiting for the network event', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = flakyLoader();
    render(<Screen code={new LazyCode(loader.load)} />);
    await settle();
    expect(screen.getByText('Plain Yaal')).toBeTruthy();

    loader.online = true;
    // Each click has its own act, so the unmount is committed before the part is mounted again. No
    // `online` event is sent here: the remount alone has to start the second load.
    await act(async () => screen.getByText('Toggle').click());
    await act(async () => screen.getByText('Toggle').click());
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
  });

  it('preloads quietly: a failed fetch rejects nothing and the part tries again', async () => {
    const loader = flakyLoader();
    const code = new LazyCode(loader.load);
    // The load behind this rejects, yet the promise resolves, so a caller may drop it without an
    // unhandled rejection. It counts as the first of the two calls expected below.
    await expect(code.preload()).resolves.toBeUndefined();
    loader.online = true;
    render(<Screen code={code} />);
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
    expect(loader.calls).toBe(2);
  });

  it('fetches the code once however often it is drawn', async () => {
    const loader = flakyLoader();
    loader.online = true;
    const code = new LazyCode(loader.load);
    // Not awaited, so the part is drawn right after the load was started and has to share it. The
    // two toggles then remount the part, and the count still stays at 1.
    void code.preload();
    render(<Screen code={code} />);
    await settle();
    await act(async () => screen.getByText('Toggle').click());
    await act(async () => screen.getByText('Toggle').click());
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
    expect(loader.calls).toBe(1);
  });
});
