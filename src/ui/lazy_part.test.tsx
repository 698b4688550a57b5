// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../platform/react/platform_provider';
import { flushMicrotasks } from '../testing/flush';
import { type TestPlatform, testPlatform } from '../testing/test_platform';
import { LazyCode, LazyPart } from './lazy_part';

afterEach(cleanup);

function Greeting(props: { name: string }) {
  return <p>Hello {props.name}</p>;
}

/** A loader that fails until `online` is set, counting its attempts. */
function flakyLoader() {
  // `load` reads `online` at each call, so a test can flip it after the `LazyCode` has been built
  // around this loader.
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
 * A small screen around the part: the button unmounts it and mounts it again, and the station list
 * stands for what must survive a failure.
 */
function Screen(props: { code: LazyCode<{ name: string }>; platform?: TestPlatform }) {
  const [shown, setShown] = useState(true);
  // Held in state so that toggling the part keeps the same platform, and with it the same count of
  // waiters.
  const [platform] = useState(() => props.platform ?? testPlatform());
  return (
    <PlatformProvider platform={platform}>
      <button type="button" onClick={() => setShown((s) => !s)}>
        Toggle
      </button>
      <p>Station list</p>
      {shown && (
        <LazyPart code={props.code} props={{ name: 'Yaal' }} fallback={<p>Plain Yaal</p>} />
      )}
    </PlatformProvider>
  );
}

/**
 * Lets the loader's promise settle and React draw the result before anything is asserted.
 */
const settle = () => act(flushMicrotasks);

describe('LazyPart', () => {
  it('keeps the screen with the fallback while offline, and loads once back online', async () => {
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = testPlatform();
    platform.connectivity.goOffline();
    const loader = flakyLoader();
    render(<Screen code={new LazyCode(loader.load)} platform={platform} />);
    await settle();
    expect(screen.getByText('Station list')).toBeTruthy();
    expect(screen.getByText('Plain Yaal')).toBeTruthy();
    expect(platform.log.lines.join('\n')).toContain('A part of the screen could not load');

    loader.online = true;
    // The boundary hears this, renews the code and draws its children again. That makes the second
    // call to the loader, after the one that failed offline.
    await act(async () => platform.connectivity.goOnline());
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
    expect(screen.queryByText('Plain Yaal')).toBeNull();
    expect(loader.calls).toBe(2);
    // Loaded, it waits for nothing more.
    expect(platform.connectivity.waiters).toBe(0);
  });

  it('fetches again when drawn anew after a failure, without waiting for the network event', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const platform = testPlatform();
    const loader = flakyLoader();
    render(<Screen code={new LazyCode(loader.load)} platform={platform} />);
    await settle();
    expect(screen.getByText('Plain Yaal')).toBeTruthy();
    expect(platform.connectivity.waiters).toBe(1);

    loader.online = true;
    await act(async () => screen.getByText('Toggle').click());
    // A part taken off the screen stops waiting for the network.
    expect(platform.connectivity.waiters).toBe(0);
    // Mounting again runs `renew()` in the new `LazyPart`, which replaces the failed lazy
    // component. `goOnline` is never called, so the retry can only come from here.
    await act(async () => screen.getByText('Toggle').click());
    await settle();
    expect(screen.getByText('Hello Yaal')).toBeTruthy();
  });

  it('preloads quietly: a failed fetch rejects nothing and the part tries again', async () => {
    const loader = flakyLoader();
    const code = new LazyCode(loader.load);
    // The failure clears the pending promise, so the render below calls the loader a second time
    // instead of meeting the old rejection.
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
    // Not awaited, so the render joins a fetch that may still be under way. The promise is kept
    // after success, which is why the later toggles add no calls.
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
