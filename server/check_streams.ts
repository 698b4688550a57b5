// `npm run check-streams`: probes every catalogue stream from this machine (it needs the
// internet) and prints a table, so a dead or moved stream is found before listeners find it.
// Exits with 1 when any stream failed. The server's background checks (/status) run the same
// probe, as many at once and with the same time-out.
import { CATALOGUE } from '../src/models/radio_catalogue';
import { formatTable, type ProbeResult, probeStream } from './relay/probe';
import { eachAtMost, STREAM_CHECK_DEFAULTS } from './relay/stream_checks';
import { policyAllowsStream } from './security_headers';

const results: ProbeResult[] = new Array(CATALOGUE.length);
await eachAtMost(CATALOGUE, STREAM_CHECK_DEFAULTS.atOnce, async (entry, index) => {
  results[index] = await probeStream(entry.streamUrl, {
    timeoutMs: STREAM_CHECK_DEFAULTS.timeoutMs,
  });
  process.stderr.write('.');
});
process.stderr.write('\n');

const rows = [
  ['#', 'station', 'result', 'first bytes', 'type', 'ICY', 'scheme', 'redirects / problem'],
];
CATALOGUE.forEach((entry, index) => {
  const result = results[index]!;
  rows.push([
    String(index),
    entry.name,
    result.ok ? 'ok' : 'FAILED',
    result.firstBytesMs === undefined ? '' : `${Math.round(result.firstBytesMs)} ms`,
    result.contentType ?? '',
    result.icy ? 'ICY' : '',
    result.plainHttp ? 'http (relayed on HTTPS)' : 'https',
    [
      ...result.redirects.map(
        // An HTTPS page plays these itself, so its policy must allow where they lead.
        (url) =>
          `→ ${new URL(url).host}${policyAllowsStream(url) || result.plainHttp ? '' : ' (not in the page policy)'}`,
      ),
      result.problem ?? '',
    ]
      .join(' ')
      .trim(),
  ]);
});
console.log(formatTable(rows));
const failed = results.filter((result) => !result.ok).length;
console.log(`\n${CATALOGUE.length - failed} of ${CATALOGUE.length} streams answered with audio.`);
process.exitCode = failed > 0 ? 1 : 0;
