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
