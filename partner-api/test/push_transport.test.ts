/*
 * Proves that the push transport, in production, opens no socket to an address outside the public
 * internet, whether the address comes from a name lookup or stands in the URL itself. A real
 * listener on loopback counts connections, so a refusal is judged both by its error and by a count
 * that has not moved. Name lookups are replaced by fixed answers. The development case at the end
 * turns this round and expects the same listener to be reached.
 */
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { PushTransport, type Resolve, RefusedEndpointError, publicOnlyLookup } from '../src/push/transport.js';

// Anything that connects here got past the address check: every refused loopback case points at this port.
let connections = 0;
/**
 * Hanging up at once keeps a connection that does get through from waiting for the timeout, and
 * gives the development case its error.
 */
const listener = createServer((socket) => {
  connections++;
  socket.destroy();
});
// Port 0 lets the system pick a free port, which is known only once the server is listening;
// reading the address before that would give null.
await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
const port = (listener.address() as { port: number }).port;
afterAll(() => listener.close());

const family = (address: string) => (address.includes(':') ? 6 : 4);
const resolvingTo =
  (...addresses: string[]): Resolve =>
  async () =>
    addresses.map((address) => ({ address, family: family(address) }));
const post = (transport: PushTransport, endpoint: string) => transport.post({ endpoint, method: 'POST', headers: { ttl: '60' }, body: new Uint8Array(3) });

describe('push endpoints in production', () => {
  // Each host name resolves to the addresses given; the connection is refused as the socket is made.
  it.each<[string, string[]]>([
    ['push.example.test', ['127.0.0.1']],
    ['push.example.test', ['127.45.6.7']],
    ['localhost.', ['127.0.0.1', '::1']],
    ['push.example.test', ['::1']],
    ['push.example.test', ['0.0.0.0']],
    ['push.example.test', ['::']],
    ['push.example.test', ['10.0.0.8']],
    ['push.example.test', ['172.16.0.1']],
    ['push.example.test', ['172.31.255.254']],
    ['push.example.test', ['192.168.1.1']],
    ['metadata.example.test', ['169.254.169.254']],
    ['push.example.test', ['100.64.0.1']],
    ['push.example.test', ['100.127.255.254']],
    ['push.example.test', ['fe80::1']],
    ['push.example.test', ['fc00::1']],
    ['push.example.test', ['fd12:3456::1']],
    ['push.example.test', ['64:ff9b::7f00:1']],
    ['push.example.test', ['64:ff9b:1::a00:1']],
    ['push.example.test', ['2002:7f00:1::']],
    ['push.example.test', ['2002:a9fe:a9fe::1']],
    ['push.example.test', ['::ffff:127.0.0.1']],
    ['push.example.test', ['::ffff:a00:1']],
    ['push.example.test', ['::127.0.0.1']],
    ['push.example.test', ['224.0.0.251']],
    ['push.example.test', ['ff02::1']],
    ['push.example.test', ['255.255.255.255']],
    ['push.example.test', ['2001:db8::1']],
    // One inside address among public ones is enough: the socket may pick any of them.
    ['push.example.test', ['142.250.72.10', '127.0.0.1']],
    ['push.example.test', ['2a00:1450:4001:82a::200a', 'fe80::1']],
  ])('%s resolving to %j is refused', async (host, addresses) => {
    const transport = new PushTransport({ production: true, timeoutMs: 2000, resolve: resolvingTo(...addresses) });
    try {
      // The counter is shared by the whole file, so each case compares with its own starting
      // value.
      const before = connections;
      // Posted twice because one assertion checks the error class and the next its message; the
      // count afterwards covers both attempts.
      await expect(post(transport, `https://${host}:${port}/push/x`)).rejects.toThrow(RefusedEndpointError);
      await expect(post(transport, `https://${host}:${port}/push/x`)).rejects.toThrow(/is not on the public internet/);
      expect(connections).toBe(before);
    } finally {
      transport.close();
    }
  });

  // A literal address is connected to without a lookup: it is checked before the socket is made.
  it.each([
    ['127.0.0.1'],
    ['[::1]'],
    ['[64:ff9b::7f00:1]'],
    ['[2002:7f00:1::]'],
    ['[::ffff:127.0.0.1]'],
    ['[::ffff:7f00:1]'],
    ['0.0.0.0'],
    ['10.1.2.3'],
    ['100.100.100.200'],
    ['169.254.169.254'],
    ['[fe80::1]'],
    ['[ff02::1]'],
    ['[::]'],
    ['224.0.0.1'],
  ])('the address %s is refused', async (host) => {
    // If the transport did look the address up, this resolver's own error would come back and the
    // message expected below would not match.
    const transport = new PushTransport({ production: true, timeoutMs: 2000, resolve: () => Promise.reject(new Error('a literal needs no lookup')) });
    try {
      const before = connections;
      await expect(post(transport, `https://${host}:${port}/push/x`)).rejects.toThrow(/is not on the public internet/);
      expect(connections).toBe(before);
    } finally {
      transport.close();
    }
  });

  it('refuses http', async () => {
    // The name resolves to a public address, so the scheme is the only thing left to refuse.
    const transport = new PushTransport({ production: true, timeoutMs: 2000, resolve: resolvingTo('142.250.72.10') });
    await expect(post(transport, `http://push.example.test:${port}/push/x`)).rejects.toThrow('push endpoint must be an https: URL, not http:');
    transport.close();
  });

  it('lets a socket connect to the public addresses of a name, as the socket asks for them', async () => {
    const lookup = publicOnlyLookup(resolvingTo('142.250.72.10', '2a00:1450:4001:82a::200a'));
    const ask = (options: { all?: boolean; family?: number }) =>
      new Promise<unknown>((resolve, reject) => {
        // Follows the callback contract of Node's `dns.lookup`: with `all` the second argument is
        // a list of addresses, otherwise it is a single address with its family as the third.
        lookup('push.example.test', options, (error, address, addressFamily) => (error ? reject(error) : resolve(options.all ? address : [address, addressFamily])));
      });
    expect(await ask({ all: true })).toEqual([
      { address: '142.250.72.10', family: 4 },
      { address: '2a00:1450:4001:82a::200a', family: 6 },
    ]);
    // The IPv6 address is second in the list, so it is returned only if the family asked for is
    // respected. With no family given, the first address wins.
    expect(await ask({ family: 6 })).toEqual(['2a00:1450:4001:82a::200a', 6]);
    expect(await ask({})).toEqual(['142.250.72.10', 4]);
    await expect(ask({ family: 4, all: true })).resolves.toEqual([{ address: '142.250.72.10', family: 4 }]);
  });
});

describe('push endpoints in development', () => {
  it('reach a stand-in on loopback', async () => {
    const before = connections;
    const transport = new PushTransport({ production: false, timeoutMs: 2000 });
    // The listener hangs up at once: the socket got through, which is all this case asks.
    await expect(post(transport, `http://127.0.0.1:${port}/push/x`)).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The listener counts a connection before it hangs up, so the count is already up by one when
    // the post fails.
    expect(connections).toBe(before + 1);
    transport.close();
  });
});
