import { afterEach, describe, expect, it, vi } from 'vitest';
import { appOrigin } from './app_origin';

describe('page origin', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [undefined, 'localhost', false],
    [{ host: '', protocol: 'file:' }, 'localhost', false],
    [{ host: 'localhost:5173', protocol: 'http:' }, 'localhost:5173', false],
    [{ host: 'lyrafon.app', protocol: 'https:' }, 'lyrafon.app', true],
  ])('from location %j is %s (https: %s)', (location, host, secure) => {
    vi.stubGlobal('location', location);
    expect(appOrigin()).toEqual({ host, secure });
  });
});
