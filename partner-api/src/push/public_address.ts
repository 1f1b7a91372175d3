import { isIP } from 'node:net';

/**
 * Whether an IP address is one a push service on the public internet can have. The server posts to whatever
 * endpoint a rider's browser handed it, so an address inside any network the server itself sits in (its own
 * host, its private network, the cloud's metadata service) or a form that a translator would turn into one
 * (IPv4-mapped, NAT64, 6to4, Teredo) is refused.
 */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const version = isIP(bare);
  if (version === 4) return isPublicIpv4(ipv4Bytes(bare));
  if (version === 6) {
    const bytes = ipv6Bytes(bare);
    return bytes !== undefined && isPublicIpv6(bytes);
  }
  return false;
}

type Subnet = readonly [prefix: readonly number[], bits: number];

// Not reachable as a public host: this network, private, shared (carrier-grade NAT), loopback, link-local, IETF
// protocol assignments, documentation, the 6to4 relay, benchmarking, multicast, reserved and broadcast.
const nonPublicIpv4: readonly Subnet[] = [
  [[0], 8],
  [[10], 8],
  [[100, 64], 10],
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 4],
  [[240], 4],
];

// Inside global unicast (2000::/3) yet not a host of its own: Teredo and the benchmarking and documentation blocks.
const nonPublicGlobalIpv6: readonly Subnet[] = [
  [[0x20, 0x01, 0x00, 0x00], 32],
  [[0x20, 0x01, 0x00, 0x02, 0x00, 0x00], 48],
  [[0x20, 0x01, 0x0d, 0xb8], 32],
  [[0x3f, 0xff], 20],
];

function inSubnet(bytes: Uint8Array, [prefix, bits]: Subnet): boolean {
  for (let bit = 0; bit < bits; bit += 8) {
    const take = Math.min(8, bits - bit);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[bit / 8] ?? 0) & mask) !== ((prefix[bit / 8] ?? 0) & mask)) return false;
  }
  return true;
}

function isPublicIpv4(bytes: Uint8Array): boolean {
  return !nonPublicIpv4.some((subnet) => inSubnet(bytes, subnet));
}

function isPublicIpv6(bytes: Uint8Array): boolean {
  // Everything outside 2000::/3 is no public host: unspecified, loopback, IPv4-mapped and -compatible, NAT64
  // (64:ff9b::/96, 64:ff9b:1::/48), discard, unique-local, link-local, site-local, multicast.
  if (!inSubnet(bytes, [[0x20], 3])) return false;
  if (nonPublicGlobalIpv6.some((subnet) => inSubnet(bytes, subnet))) return false;
  // 6to4 carries an IPv4 address that the relay on the way would reach.
  if (inSubnet(bytes, [[0x20, 0x02], 16])) return isPublicIpv4(bytes.subarray(2, 6));
  return true;
}

function ipv4Bytes(text: string): Uint8Array {
  return Uint8Array.from(text.split('.').map(Number));
}

/** The 16 bytes of an address that `isIP` called IPv6, with or without a dotted IPv4 tail. */
function ipv6Bytes(text: string): Uint8Array | undefined {
  let tail: number[] = [];
  let head = text;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    tail = [...ipv4Bytes(dotted[1]!)];
    head = text.slice(0, -dotted[1]!.length);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const [left, right] = head.split('::') as [string, string | undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const leftGroups = groups(left);
  const rightGroups = right === undefined ? [] : groups(right);
  const missing = 8 - tail.length / 2 - leftGroups.length - rightGroups.length;
  if (missing < 0 || (right === undefined && missing !== 0)) return undefined;
  const all = [...leftGroups, ...Array<number>(missing).fill(0), ...rightGroups];
  const bytes = new Uint8Array(16);
  all.forEach((group, i) => {
    bytes[i * 2] = group >> 8;
    bytes[i * 2 + 1] = group & 0xff;
  });
  bytes.set(tail, 16 - tail.length);
  return bytes;
}
