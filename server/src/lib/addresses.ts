import ipaddr from 'ipaddr.js';

/**
 * The network a client's address stands for when counting attempts: an IPv4 address alone, an
 * IPv6 address by its /64, since one subscriber usually holds a whole /64 and could otherwise
 * change address with every request.
 */
export function clientNetwork(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const ip = ipaddr.process(address);
  if (ip.kind() === 'ipv4') return ip.toString();
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

/** The names proxy-addr knows for ranges, with what they stand for. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

interface Span {
  first: bigint;
  last: bigint;
}

/**
 * Parses a list of trusted proxies (addresses, CIDR ranges or the names above), as strictly as the
 * proxy check will read it. Gives the entries, or the reason they are refused.
 */
export function parseTrustedProxies(value: string): { entries: string[] } | { problem: string } {
  const entries = value.split(',').map((e) => e.trim());
  const v4: Span[] = [];
  const v6: Span[] = [];
  for (const entry of entries) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const span = parseRange(range);
      if (span === null)
        return {
          problem: `"${entry}" is not an address, a CIDR range or one of ${Object.keys(NAMED_RANGES).join(', ')}`,
        };
      (span.kind === 'ipv4' ? v4 : v6).push(span);
    }
  }
  // Native IPv6 clients never fall in the IPv4-mapped block: ranges that leave out only that block trust them all.
  const mapped = { first: 0xffffn << 32n, last: (0xffffn << 32n) | 0xffffffffn };
  if (covers(v4, 32))
    return { problem: 'together these ranges cover every IPv4 address, so any client could pose as a proxy' };
  if (covers([...v6, mapped], 128))
    return { problem: 'together these ranges cover every IPv6 address, so any client could pose as a proxy' };
  return { entries };
}

function parseRange(range: string): (Span & { kind: 'ipv4' | 'ipv6' }) | null {
  const slash = range.indexOf('/');
  const text = slash === -1 ? range : range.slice(0, slash);
  const prefixText = slash === -1 ? null : range.slice(slash + 1);
  let ip: ipaddr.IPv4 | ipaddr.IPv6;
  // Only dotted quads: the loose forms would read "1" as 0.0.0.1.
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) ip = ipaddr.IPv4.parse(text);
  else if (text.includes(':') && ipaddr.IPv6.isValid(text)) ip = ipaddr.IPv6.parse(text);
  else return null;
  const bits = ip.kind() === 'ipv4' ? 32 : 128;
  if (prefixText !== null && !/^\d{1,3}$/.test(prefixText)) return null;
  let prefix = prefixText === null ? bits : Number(prefixText);
  if (prefix > bits) return null;
  let kind = ip.kind();
  let value = toBigInt(ip.toByteArray());
  // The proxy check matches IPv4 clients against an IPv4-mapped range too.
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress() && prefix >= 96) {
    kind = 'ipv4';
    value &= 0xffffffffn;
    prefix -= 96;
  }
  const width = kind === 'ipv4' ? 32 : 128;
  const hostBits = BigInt(width - prefix);
  const first = (value >> hostBits) << hostBits;
  return { kind, first, last: first + (1n << hostBits) - 1n };
}

function toBigInt(bytes: number[]): bigint {
  return bytes.reduce((acc, byte) => (acc << 8n) | BigInt(byte), 0n);
}

/** Whether the spans together hold every address of a `bits`-wide space. */
function covers(spans: Span[], bits: number): boolean {
  const sorted = [...spans].sort((a, b) => (a.first < b.first ? -1 : a.first > b.first ? 1 : 0));
  let next = 0n;
  for (const span of sorted) {
    if (span.first > next) return false;
    if (span.last + 1n > next) next = span.last + 1n;
  }
  return next >= 1n << BigInt(bits);
}
