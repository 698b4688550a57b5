// The stored favourites: a list of strings, each the key of one entry (radioKey), or a bare id
// string as stored before keys, which marks every entry with that id. Anything else (the "100"
// the list starts with, a station gone from the catalogue, text of unknown form) marks nothing and
// is kept where it is, so a later catalogue or a later app can still read it.

import { type Radio, radioIdString, radioKey, storedValueNames } from './radio';

/** Whether the stored list marks this entry. */
export function isMarked(stored: readonly string[], radio: Radio): boolean {
  return stored.some((value) => storedValueNames(value, radio));
}

/** The marked entries of `catalogue`, in catalogue order, each once. */
export function markedStations(catalogue: readonly Radio[], stored: readonly string[]): Radio[] {
  return catalogue.filter((radio) => isMarked(stored, radio));
}

/**
 * A new list with `radio` marked or no longer marked, the rest as it was. Marking appends its key.
 * Unmarking drops its key; a bare id that marked it gives way, in its place, to the keys of the
 * other entries with that id, which stay marked as the listener saw them.
 */
export function toggledMark(
  stored: readonly string[],
  radio: Radio,
  catalogue: readonly Radio[],
): string[] {
  const key = radioKey(radio);
  if (!isMarked(stored, radio)) return [...stored, key];
  const id = radioIdString(radio.id);
  const sisters = catalogue
    .filter((other) => radioIdString(other.id) === id && radioKey(other) !== key)
    .map(radioKey)
    .filter((other) => !stored.includes(other));
  const next: string[] = [];
  let idReplaced = false;
  for (const value of stored) {
    if (value === key) continue;
    if (value === id) {
      if (!idReplaced) next.push(...sisters);
      idReplaced = true;
      continue;
    }
    next.push(value);
  }
  return next;
}
