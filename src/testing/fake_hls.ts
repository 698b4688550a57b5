// The part of hls.js the player's tests drive by hand: its events and error types by name,
// and handlers kept in order for each event.

type Handler = (event: string, data: unknown) => void;

export class FakeHlsEvents {
  static Events = {
    ERROR: 'hlsError',
    FRAG_LOADED: 'hlsFragLoaded',
    FRAG_BUFFERED: 'hlsFragBuffered',
    LEVEL_LOADED: 'hlsLevelLoaded',
    FRAG_CHANGED: 'hlsFragChanged',
  };
  static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  once(event: string, handler: Handler) {
    const once: Handler = (e, data) => {
      this.handlers.set(
        event,
        this.handlers.get(event)!.filter((h) => h !== once),
      );
      handler(e, data);
    };
    this.on(event, once);
  }

  /** Calls the handlers of event, as hls.js does when it happens. */
  emit(event: string, data: unknown = {}) {
    for (const handler of this.handlers.get(event) ?? []) handler(event, data);
  }
}
