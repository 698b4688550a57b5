const tamilScript = /[\u0B80-\u0BFF]/;

/** "ta" for a text in Tamil script, so it is read and shaped as Tamil; else nothing. */
export function langOf(text: string): 'ta' | undefined {
  return tamilScript.test(text) ? 'ta' : undefined;
}
