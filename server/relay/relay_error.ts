/**
 * What the page may be told of why a station could not be relayed, beyond the status: sent as
 * the `Relay-Failure` header, one of these words and never anything the station sent.
 */
export type RelayFailure = 'station-full' | 'not-a-stream';

/**
 * A refusal or failure the listener may be told about. `message` is shown to the listener as it
 * stands, so it never carries an address, a port or a parser's words; `detail` is for the log.
 */
export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly detail?: string,
    readonly failure?: RelayFailure,
  ) {
    super(message);
  }
}
