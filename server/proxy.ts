import net from 'node:net';

// The proxies in front of the server, as KELVORA_TRUST_PROXY names them: the number of proxy
// hops (each appends the address it received from to X-Forwarded-For), or the proxies' own
// addresses and networks, comma-separated. The client's address is then the right-most one that
// no trusted proxy wrote, never the left-most, which the client writes itself.
export type TrustProxy = number | string[];

export function trustProxySetting(value: string | undefined): TrustProxy | undefined {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const wrong = entries.find((e) => !isAddressOrNetwork(e));
  if (wrong !== undefined) {
    throw new Error(
      `KELVORA_TRUST_PROXY: "${wrong}" is neither a count of proxies nor an address or network ` +
        '(for example 1, or 10.0.0.5, or 10.0.0.0/8,127.0.0.1)',
    );
  }
  return entries;
}

function isAddressOrNetwork(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  if (rest.length > 0) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d+$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

// As Fastify takes it. Fastify trusts no hop for a bare count, so a count becomes the function
// that trusts the peer and the hops the proxies wrote (hop 0 is the peer itself).
export function trustProxyOption(
  setting: TrustProxy | undefined,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === 0) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

// What a per-address limit counts by. One IPv6 client is given a whole /64 network and may pick
// any address in it, so the network is counted; IPv4 written as IPv6 (::ffff:1.2.3.4) is its
// IPv4 address, and the spellings of one IPv6 address are one.
export function clientNetwork(address: string): string {
  const plain = address.split('%')[0].toLowerCase();
  if (!net.isIPv6(plain)) return plain;
  const hextets = ipv6Hextets(plain);
  if (hextets.slice(0, 5).every((h) => h === 0) && hextets[5] === 0xffff) {
    return [hextets[6] >> 8, hextets[6] & 255, hextets[7] >> 8, hextets[7] & 255].join('.');
  }
  return `${hextets
    .slice(0, 4)
    .map((h) => h.toString(16))
    .join(':')}::/64`;
}

// the eight 16-bit groups of a valid IPv6 address, '::' and a dotted IPv4 tail spelled out
function ipv6Hextets(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':') : []);
  const before = part(head);
  const after = part(tail);
  const gap = tail === undefined ? [] : Array(8 - before.length - after.length).fill('0');
  return [...before, ...gap, ...after].map((h) => parseInt(h, 16));
}
