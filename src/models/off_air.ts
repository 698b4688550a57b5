// Which stations the list marks as off the air, from what the server's background checks found.
// A station is marked only when the evidence is good: its last two checks failed, the report is
// recent, and most other stations answered (when most fail at once, it is our server that is cut
// off, not the stations).

/** One check of one stream, as the server reports it. */
export interface StreamCheckResult {
  readonly ok: boolean;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** What the server's checks found: the last round's time, and each stream's newest checks first. */
export interface StreamChecksReport {
  readonly round: { readonly started: number; readonly finished: number } | null;
  readonly streams: Readonly<Record<string, readonly StreamCheckResult[]>>;
}

/** A report older than this says nothing of now. */
export const STATUS_STALE_AFTER_MS = 30 * 60_000;

const NONE: ReadonlySet<string> = new Set();

/** The stream URLs to mark as off the air at `now`; none when the report cannot be trusted. */
export function offAirStreams(report: StreamChecksReport | null, now: number): ReadonlySet<string> {
  if (!report?.round || now - report.round.finished > STATUS_STALE_AFTER_MS) return NONE;
  const checked = Object.entries(report.streams).filter(([, checks]) => checks.length > 0);
  const failing = checked.filter(([, checks]) => !checks[0]!.ok).length;
  if (failing * 2 > checked.length) return NONE;
  const marked = checked
    .filter(([, checks]) => checks.length >= 2 && !checks[0]!.ok && !checks[1]!.ok)
    .map(([url]) => url);
  return marked.length === 0 ? NONE : new Set(marked);
}

/** When the marks `report` gives go, as it grows stale; undefined when it gives none. */
export function offAirUntil(report: StreamChecksReport | null): number | undefined {
  return report?.round ? report.round.finished + STATUS_STALE_AFTER_MS : undefined;
}
