/**
 * A refusal or failure the listener may be told about. `message` is shown to the listener as it
 * stands, so it never carries an address, a port or a parser's words; `detail` is for the log.
 */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}
