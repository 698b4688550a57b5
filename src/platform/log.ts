// The app's one logger. Everything outside src/platform/ logs through the Logger in the Platform
// record, so tests can read what was said and the console is touched in one place.

export interface Logger {
  /** Something worth knowing while developing: a restore that found nothing, a skipped call. */
  info(message: string): void;
  /** Something went wrong but the app carries on: storage that cannot save, a bad stored id. */
  warn(message: string): void;
  /** An operation failed: a hand-off to another app, a player call. */
  error(message: string): void;
}

export const consoleLogger: Logger = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** The text of a thrown value: an Error's message, anything else as a string. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
