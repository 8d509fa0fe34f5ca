import dns from 'node:dns';
import net from 'node:net';

/**
 * Where a push may go. A subscription's endpoint comes from the browser, so a caller could name
 * any address: the server must not be turned into a way to reach its own network. The host name
 * is resolved and every address it gives is checked against the ranges below; the same check runs
 * again inside the connection's own DNS lookup (`guardedLookup`), so a name that resolves to a
 * public address at subscription time and to a private one later (DNS rebinding) is still refused.
 */
const blocked = new net.BlockList();
for (const [addr, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  blocked.addSubnet(addr, prefix, 'ipv4');
}
for (const [addr, prefix] of [
  ['::', 128], // the unset address
  ['::1', 128], // loopback
  ['64:ff9b::', 96], // NAT64
  ['100::', 64], // discard
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local (deprecated)
  ['ff00::', 8], // multicast
] as const) {
  blocked.addSubnet(addr, prefix, 'ipv6');
}

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

function mappedV4(address: string): string | null {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m?.[1] ?? null;
}

function isLoopback(address: string): boolean {
  const v4 = mappedV4(address) ?? (net.isIPv4(address) ? address : null);
  return v4 !== null ? loopback.check(v4, 'ipv4') : loopback.check(address, 'ipv6');
}

/** Whether a push may be sent to this address (loopback only when `allowLoopback`). */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const v4 = mappedV4(address);
  const family = v4 !== null || net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  if (family === null) return false;
  const a = v4 ?? address;
  if (allowLoopback && loopback.check(a, family)) return true;
  return !blocked.check(a, family);
}

export class EndpointRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EndpointRefused';
  }
}

export interface EndpointPolicy {
  /** PUSH_ALLOW_INSECURE_ENDPOINTS: loopback addresses, over http too (tests only). */
  allowInsecure: boolean;
}

const MAX_ENDPOINT_LENGTH = 2048;

/** The endpoint as a URL when its form is acceptable (no DNS yet). */
function parseEndpoint(raw: string, policy: EndpointPolicy): URL {
  if (raw.length > MAX_ENDPOINT_LENGTH) throw new EndpointRefused('endpoint too long');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new EndpointRefused('endpoint is not a URL');
  }
  if (url.username !== '' || url.password !== '') {
    throw new EndpointRefused('endpoint may not carry credentials');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && policy.allowInsecure) return url;
  throw new EndpointRefused('endpoint must be https');
}

type LookupAll = (hostname: string) => Promise<string[]>;

const systemLookup: LookupAll = async (hostname) =>
  (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((a) => a.address);

function hostOf(url: URL): string {
  // URL keeps brackets around an IPv6 literal.
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Resolves the endpoint's host and refuses it when any address is not public (or, with the
 * test setting, loopback); plain http is only allowed to loopback.
 */
export async function checkEndpoint(
  raw: string,
  policy: EndpointPolicy,
  lookup: LookupAll = systemLookup,
): Promise<URL> {
  const url = parseEndpoint(raw, policy);
  const host = hostOf(url);
  let addresses: string[];
  try {
    addresses = net.isIP(host) !== 0 ? [host] : await lookup(host);
  } catch {
    throw new EndpointRefused('endpoint host does not resolve');
  }
  if (addresses.length === 0) throw new EndpointRefused('endpoint host does not resolve');
  for (const a of addresses) {
    if (!addressAllowed(a, policy.allowInsecure)) {
      throw new EndpointRefused('endpoint must be on a public address');
    }
    if (url.protocol === 'http:' && !isLoopback(a)) {
      throw new EndpointRefused('plain http is only allowed to loopback');
    }
  }
  return url;
}

/** A `lookup` for http(s).request that refuses addresses the policy does not allow. */
export function guardedLookup(policy: EndpointPolicy): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) {
        callback(err, '', 0);
        return;
      }
      const list = addresses;
      const bad = list.find((a) => !addressAllowed(a.address, policy.allowInsecure));
      if (bad || list.length === 0) {
        callback(new EndpointRefused('endpoint must be on a public address'), '', 0);
        return;
      }
      if (options.all) {
        (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      } else {
        callback(null, list[0]!.address, list[0]!.family);
      }
    });
  };
}
