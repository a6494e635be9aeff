// The client address that the limits per address count (codes sent, failed logins): the address
// Fastify gives as request.ip (the proxy's X-Forwarded-For where TRUST_PROXY names it), one form per
// client. An IPv4 address that arrives inside IPv6 (::ffff:203.0.113.7) is the IPv4 address; an
// IPv6 address counts as its /64 network, since one household or host is handed a whole /64 and
// picks addresses in it at will (privacy addresses), which would otherwise make every try new.
import net from 'node:net';

/** "203.0.113.7", or the /64 of an IPv6 address as "2001:db8:0:1::/64". */
export function clientAddress(ip: string): string {
  const address = ip
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '')
    .toLowerCase();
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address, with "::" and a trailing IPv4 part expanded. */
function ipv6Groups(address: string): number[] {
  const words = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((word) => {
          if (!word.includes('.')) return [parseInt(word, 16)];
          const [a, b, c, d] = word.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const front = words(head);
  if (tail === undefined) return front;
  const back = words(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}
