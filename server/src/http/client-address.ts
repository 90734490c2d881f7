import ipaddr from 'ipaddr.js';

/**
 * The key under which per-address limits count a client: an IPv4 address as it is (an IPv4
 * address written as IPv6 included), an IPv6 address by its /64, the block one subscriber or
 * one machine is usually given, so that changing the last 64 bits does not make a new client.
 */
export function addressGroup(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}
