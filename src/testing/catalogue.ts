import { type CatalogueOrigin, type Radio, radios } from '../models/radio';

/** The page tests run as: served locally over plain HTTP. */
export const testOrigin: CatalogueOrigin = Object.freeze({ host: 'localhost', secure: false });

/** The catalogue as the app builds it for the test page; the same array on every call. */
export function testRadios(): readonly Radio[] {
  return radios(testOrigin);
}
