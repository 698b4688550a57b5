// What a station's name resolves to, and where it redirects us, is not ours to trust: these
// refuse any address that reaches our own network, and pin the checked addresses so a second DNS
// answer cannot swap them.
import dns, { type LookupAddress } from 'node:dns';
import net from 'node:net';
import { RelayError } from './relay_error';

const NON_PUBLIC = new net.BlockList();
for (const [address, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv4');
}
// Within global unicast: protocol assignments (Teredo among them), documentation and 6to4.
for (const [address, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  NON_PUBLIC.addSubnet(address, prefix, 'ipv6');
}
const GLOBAL_UNICAST_V6 = new net.BlockList();
GLOBAL_UNICAST_V6.addSubnet('2000::', 3, 'ipv6');

/** Whether an IP address is public unicast, so fetching from it cannot reach our own network. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const family = net.isIP(bare);
  if (family === 4) return !NON_PUBLIC.check(bare, 'ipv4');
  if (family !== 6) return false;
  const words = ipv6Words(bare);
  // IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses reach an IPv4 host.
  const mapped = words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff;
  const nat64 = words[0] === 0x64 && words[1] === 0xff9b && words.slice(2, 6).every((w) => w === 0);
  if (mapped || nat64) {
    const [high = 0, low = 0] = words.slice(6);
    return isPublicAddress([high >> 8, high & 255, low >> 8, low & 255].join('.'));
  }
  return GLOBAL_UNICAST_V6.check(bare, 'ipv6') && !NON_PUBLIC.check(bare, 'ipv6');
}

/** The eight 16-bit words of a valid IPv6 address. */
function ipv6Words(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((w) => parseInt(w, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Resolves a station's host and refuses it unless every address is public: a station (or whoever
 * answers for its name) must not make us fetch from loopback, our private network or a cloud
 * metadata service.
 */
export async function publicAddresses(
  url: URL,
  signal: AbortSignal,
  hop: 'first hop' | 'redirect' = 'redirect',
): Promise<LookupAddress[]> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(host);
  const addresses = family ? [{ address: host, family }] : await lookupAll(host, signal);
  if (addresses.length === 0 || !addresses.every(({ address }) => isPublicAddress(address))) {
    const found = addresses.map(({ address }) => address).join(', ') || 'none';
    throw new RelayError(
      502,
      hop === 'first hop'
        ? 'The station’s address is not public'
        : 'The station redirected to a private address',
      `${host} resolves to ${found}`,
    );
  }
  return addresses;
}

function lookupAll(host: string, signal: AbortSignal): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    dns.lookup(host, { all: true, verbatim: true }, (error, addresses) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(addresses);
    });
  });
}

/** Answers the socket's own lookup with the addresses already checked, so DNS cannot swap them. */
export function pinnedLookup(addresses: LookupAddress[]): net.LookupFunction {
  return (hostname, options, callback) => {
    const wanted = addresses.filter(({ family }) => !options.family || options.family === family);
    const first = wanted[0];
    if (!first) {
      const error: NodeJS.ErrnoException = new Error(
        `No IPv${options.family} address for ${hostname}`,
      );
      error.code = 'ENOTFOUND';
      return callback(error, '');
    }
    if (options.all) callback(null, wanted);
    else callback(null, first.address, first.family);
  };
}
