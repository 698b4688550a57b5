// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FadeInImage, type FadeInImageProps, sameFadeInImageProps } from './fade_in_image';

const PLACEHOLDER = '/images/placeholder.jpeg';

afterEach(() => {
  cleanup();
  // Puts back the `HTMLImageElement.prototype` getters that one test replaces; left in place, they
  // would make every later picture count as settled on mount.
  vi.restoreAllMocks();
});

/**
 * Looks the element up afresh on each call, because the component swaps in a new `<img>` for a new
 * `src` or once the copies fail. The place-holder is `aria-hidden`, so this query never meets it.
 */
const picture = () => screen.getByRole('img', { name: 'Yaal FM' }) as HTMLImageElement;
/**
 * Found by its `src`, since role queries pass over an `aria-hidden` element. The cast hides that
 * the result is null when there is none.
 */
const placeholder = (container: HTMLElement) =>
  container.querySelector(`img[src="${PLACEHOLDER}"]`) as HTMLImageElement;

function renderImage(src: string, extra: { fadeMs?: number } = {}) {
  return render(<FadeInImage src={src} placeholder={PLACEHOLDER} alt="Yaal FM" {...extra} />);
}

describe('FadeInImage', () => {
  it('shows only the decorative place-holder until the picture has loaded', () => {
    const { container } = renderImage('https://img.example/yaal.png');
    expect(picture().getAttribute('src')).toBe('https://img.example/yaal.png');
    expect(picture().style.opacity).toBe('0');
    const under = placeholder(container);
    expect(under.alt).toBe('');
    expect(under.getAttribute('aria-hidden')).toBe('true');
    // The place-holder is not exposed as a second image.
    expect(screen.getAllByRole('img')).toEqual([picture()]);
  });

  it.each([
    [undefined, '300ms'],
    [120, '120ms'],
  ])('fades in after load (fadeMs %s → %s)', (fadeMs, duration) => {
    // An explicit `undefined` still takes the default of the destructured prop, which gives the
    // 300 ms of the first case.
    renderImage('https://img.example/yaal.png', { fadeMs });
    fireEvent.load(picture());
    expect(picture().style.opacity).toBe('1');
    expect(picture().style.transition).toBe(`opacity ${duration} ease-in`);
    expect(picture().dataset.state).toBe('loaded');
  });

  it('offers the sharper copies first, and the plain picture alone if the copy fails', () => {
    const sources = [{ type: 'image/webp', srcSet: 'https://img.example/yaal-800.webp 800w' }];
    const { container } = render(
      <FadeInImage
        src="https://img.example/yaal.png"
        placeholder={PLACEHOLDER}
        alt="Yaal FM"
        sources={sources}
        sizes="600px"
      />,
    );
    const source = container.querySelector('picture > source');
    expect(source?.getAttribute('type')).toBe('image/webp');
    expect(source?.getAttribute('srcset')).toBe('https://img.example/yaal-800.webp 800w');
    expect(source?.getAttribute('sizes')).toBe('600px');

    // While copies are on offer, an error only marks this `src` as one to try alone. The
    // `<picture>` goes and a fresh `<img>` under another key starts out pending.
    fireEvent.error(picture());
    expect(container.querySelector('picture')).toBeNull();
    expect(picture().getAttribute('src')).toBe('https://img.example/yaal.png');
    expect(picture().dataset.state).toBe('pending');
    // This fires on the new element. With no copies left to drop, the second error is recorded as
    // the outcome, and the state becomes failed.
    fireEvent.error(picture());
    expect(picture().dataset.state).toBe('failed');
  });

  it('keeps the place-holder when the picture fails', () => {
    const { container } = renderImage('https://img.example/missing.png');
    fireEvent.error(picture());
    expect(picture().style.opacity).toBe('0');
    expect(picture().dataset.state).toBe('failed');
    expect(placeholder(container)).not.toBeNull();
  });

  it('starts over for a new src, and a late event of the old picture changes nothing', () => {
    const { rerender } = renderImage('https://img.example/a.png');
    // Keeps the element itself, not the query: once b.png is drawn, `picture()` finds a different
    // element and this one is out of the page.
    const old = picture();
    fireEvent.load(old);
    rerender(
      <FadeInImage src="https://img.example/b.png" placeholder={PLACEHOLDER} alt="Yaal FM" />,
    );
    expect(picture()).not.toBe(old);
    expect(picture().getAttribute('src')).toBe('https://img.example/b.png');
    expect(picture().style.opacity).toBe('0');
    // An outcome is stored with the `src` it belongs to, so one recorded for a.png could not
    // reveal b.png.
    fireEvent.load(old);
    expect(picture().style.opacity).toBe('0');
    fireEvent.load(picture());
    expect(picture().style.opacity).toBe('1');
  });

  // A prerendered page's picture can settle while the page's code is still on its way: no event
  // comes after the code arrives.
  it.each([
    ['loaded', 400, 'loaded', '1'],
    ['failed', 0, 'failed', '0'],
  ])('shows a picture that %s before its code ran as such', (_, naturalWidth, state, opacity) => {
    // Both getters must be replaced before the render, because the layout effect reads them as the
    // element mounts. No event is fired here, so the state comes from that effect alone: a width
    // of 400 counts as loaded, 0 as failed.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(naturalWidth);
    renderImage('https://img.example/yaal.png');
    expect(picture().dataset.state).toBe(state);
    expect(picture().style.opacity).toBe(opacity);
  });

  it('keeps the loaded picture through re-renders with equal props', () => {
    // Builds a new `style` object at each call, so the props are equal by value but not by
    // identity.
    const tree = (width: number) => (
      <FadeInImage src="a.png" placeholder={PLACEHOLDER} alt="Yaal FM" style={{ width }} />
    );
    const { rerender } = render(tree(100));
    fireEvent.load(picture());
    const loaded = picture();
    for (let i = 0; i < 5; i++) rerender(tree(100));
    expect(picture()).toBe(loaded);
    expect(picture().style.opacity).toBe('1');
    // The changed width gets past the memo and lands on the wrapper. The picture stays visible
    // because its outcome is keyed by `src`, which is unchanged.
    rerender(tree(200));
    expect((picture().parentElement as HTMLElement).style.width).toBe('200px');
    expect(picture().style.opacity).toBe('1');
  });
});

describe('sameFadeInImageProps (what lets memo skip a frame)', () => {
  const base: FadeInImageProps = {
    src: 'a.png',
    placeholder: PLACEHOLDER,
    alt: 'Yaal FM',
    style: { width: 100, height: 50 },
  };
  // Each change is spread over `base`, so `style: undefined` really removes the style. The extra
  // `top: 0` is told by the number of keys, 3 against 2, before any values are compared.
  it.each<[string, Partial<FadeInImageProps>, boolean]>([
    ['a fresh but equal style', { style: { width: 100, height: 50 } }, true],
    ['the same values', {}, true],
    ['a changed style entry', { style: { width: 100, height: 51 } }, false],
    ['an extra style entry', { style: { width: 100, height: 50, top: 0 } }, false],
    ['no style', { style: undefined }, false],
    ['a new src', { src: 'b.png' }, false],
    ['a new alt', { alt: 'Other' }, false],
    ['another fit', { fit: 'contain' }, false],
    ['another loading', { loading: 'lazy' }, false],
    ['another fade', { fadeMs: 100 }, false],
  ])('%s → %s', (_name, change, same) => {
    expect(sameFadeInImageProps(base, { ...base, ...change })).toBe(same);
  });
});
