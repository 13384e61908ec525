import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** An address ("10.0.0.2", "::1") or a subnet ("10.0.0.0/24", "fd00::/8"). */
export function isProxyAddress(text: string): boolean {
  const [address = '', bits, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const plain = (address: string) => address.replace(/^::ffff:(?=\d+\.)/, '');

/**
 * The proxies whose `X-Forwarded-For` is believed: none by default, so a client cannot name its
 * own address. With them, the client is the nearest address in the chain that is not one of them.
 */
export function proxyTrust(proxies: readonly string[]) {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  const trusts = (address: string): boolean => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
  return {
    /** For Fastify's `trustProxy`: false when none are named. */
    fastify: proxies.length > 0 ? (address: string) => trusts(address) : false,
    /** The client's address of a raw request, as Fastify's `request.ip` gives it. */
    clientOf(req: IncomingMessage): string {
      let address = req.socket.remoteAddress ?? '';
      if (proxies.length === 0 || !trusts(address)) return address;
      const header = req.headers['x-forwarded-for'];
      const chain = (Array.isArray(header) ? header.join(',') : (header ?? ''))
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean);
      for (let i = chain.length - 1; i >= 0; i--) {
        address = chain[i] ?? address;
        if (!trusts(address)) break;
      }
      return address;
    },
  };
}

export type ProxyTrust = ReturnType<typeof proxyTrust>;
