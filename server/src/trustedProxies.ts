// The proxies in front of the server (TRUST_PROXY): only their X-Forwarded-For and
// X-Forwarded-Proto are believed, and only their own connections go uncapped per address.
import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** The list as written: addresses and CIDR ranges, separated by commas; empty entries skipped. */
export function proxyEntries(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

type Range = { address: string; prefix: number; family: 'ipv4' | 'ipv6' };

function rangeOf(entry: string): Range | null {
  const [address = '', prefixText, ...rest] = entry.split('/');
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
  if (!family || rest.length > 0) return null;
  const bits = family === 'ipv4' ? 32 : 128;
  if (prefixText === undefined) return { address, prefix: bits, family };
  const prefix = /^[0-9]{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  return prefix <= bits ? { address, prefix, family } : null;
}

/** The sentence that refuses a bad entry, or null when every entry is an address or a range. */
export function proxyListProblem(entries: readonly string[]): string | null {
  const bad = entries.find((entry) => rangeOf(entry) === null);
  return bad === undefined
    ? null
    : `TRUST_PROXY names "${bad}", which is neither an IP address nor a CIDR range such as 10.0.0.0/8.`;
}

/** Whether a connection's address is one of the proxies; none are without entries. */
export function trustedProxies(
  entries: readonly string[],
): (address: string | undefined) => boolean {
  const problem = proxyListProblem(entries);
  if (problem) throw new Error(problem);
  const list = new BlockList();
  for (const entry of entries) {
    const { address, prefix, family } = rangeOf(entry)!;
    list.addSubnet(address, prefix, family);
  }
  return (address) => {
    if (entries.length === 0 || !address) return false;
    // A dual-stack socket reports an IPv4 peer as ::ffff:a.b.c.d.
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (mapped !== undefined) return list.check(mapped, 'ipv4');
    if (isIPv4(address)) return list.check(address, 'ipv4');
    return isIPv6(address) && list.check(address, 'ipv6');
  };
}
