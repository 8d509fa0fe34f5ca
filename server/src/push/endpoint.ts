import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/**
 * Where a push may go. A subscription's endpoint comes from the browser, so a caller could name
 * any address: the server must not be turned into a way to reach its own network. The host name
 * is resolved and every address it gives is checked; the same check runs again inside the
 * connection's own DNS lookup (`guardedLookup`), so a name that resolves to a public address at
 * subscription time and to a private one later (DNS rebinding) is still refused.
 *
 * ipaddr.js names each special range (private, loopback, reserved, 6to4, Teredo, NAT64 and the
 * rest); only plain unicast passes. An IPv6 address must also lie in global unicast (2000::/3),
 * which leaves out the deprecated IPv4-compatible form (`::127.0.0.1`) the library calls unicast.
 * An IPv4-mapped address (`::ffff:127.0.0.1`) is judged as the IPv4 address it carries.
 */
const GLOBAL_UNICAST_V6 = ipaddr.parseCIDR('2000::/3');

function parsedAddress(address: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  if (net.isIPv4(address)) return ipaddr.IPv4.parse(address);
  if (!net.isIPv6(address)) return null;
  // In its canonical form first: ipaddr.js reads any dotted tail ("::127.0.0.1") as IPv4-mapped.
  const canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1);
  // process() turns an IPv4-mapped address (::ffff:a.b.c.d) into the IPv4 address it carries.
  return ipaddr.process(canonical);
}

function isLoopback(address: string): boolean {
  return parsedAddress(address)?.range() === 'loopback';
}

/** Whether a push may be sent to this address (loopback only when `allowLoopback`). */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const a = parsedAddress(address);
  if (a === null) return false;
  const range = a.range();
  if (allowLoopback && range === 'loopback') return true;
  if (range !== 'unicast') return false;
  return a.kind() === 'ipv4' || a.match(GLOBAL_UNICAST_V6);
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
