// The song a station plays. A page's audio element cannot ask a stream for its in-band titles,
// so the server reads them and sends them as Server-Sent Events: GET /titles?url=<stream URL>.

export interface SongTitles {
  /**
   * Follows the titles of the catalogue stream at streamUrl: onTitle gets the current one as
   * soon as it is known, then each change ('' = none known). Returns the way to stop following;
   * nothing reaches onTitle after it.
   */
  follow(streamUrl: string, onTitle: (title: string) => void): () => void;
}

/** Titles from the page's own server, over the browser's EventSource. */
export function eventSourceTitles(): SongTitles {
  return {
    follow(streamUrl, onTitle) {
      if (typeof EventSource === 'undefined') return () => {};
      const source = new EventSource(`/titles?url=${encodeURIComponent(streamUrl)}`);
      source.addEventListener('title', (event) => onTitle(String((event as MessageEvent).data)));
      // A dropped stream is retried by EventSource itself and the title stays until the next
      // one comes; an answer that is no stream (404, 429, 503) ends it, and no title is known.
      source.addEventListener('error', () => {
        if (source.readyState === EventSource.CLOSED) onTitle('');
      });
      return () => source.close();
    },
  };
}
