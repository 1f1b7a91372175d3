import type { Server as HttpServer } from 'node:http';
import net from 'node:net';

/**
 * Connections shared out between the processes of `WORKERS=N`.
 *
 * The primary accepts every connection on the public port and hands it to the worker that holds the fewest
 * open ones. Node's cluster scheduling hands connections round the workers in turn, but a worker takes its
 * next one only once it has taken its last, so in a burst (every rider reconnecting after a restart or a
 * network drop) the quick ones get more: 2,000 connections at once came out as 456 to 556 a worker for 4.
 * A rider keeps a connection all day, so that split lasts: with the machine at 80 % of what it serves, the
 * busiest worker runs at 89 %, where a pause (a collection, the host taking the core) takes twice as long to
 * catch up on.
 * Handed over by count, the shares differ by one at most.
 *
 * A worker serves what it is handed on its own HTTP server, which listens on a private loopback port only so
 * that node runs the server's timeouts and connection tracking as for any listening server.
 */

/**
 * What the primary and a worker say to each other about connections. A worker says `taken` as it receives a
 * connection, before reading from it: until then the primary keeps its own copy, so that one handed to a worker
 * that died before taking it is handed to another, its request still unread.
 */
export type HandoverMessage =
  | { handover: 'connection'; id?: number }
  | { handover: 'taken'; id: number }
  | { handover: 'closed' }
  | { handover: 'ready' };

/** The part of a cluster worker (or any forked child) the primary talks to. */
export interface HandoverPeer {
  send(message: HandoverMessage, handle?: net.Socket, options?: { keepOpen?: boolean }, callback?: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** Connections handed to a worker that it has not yet said it took, by the id they were sent with. */
type Untaken = Map<number, net.Socket>;

export function isHandoverMessage(message: unknown): message is HandoverMessage {
  return typeof message === 'object' && message !== null && typeof (message as { handover?: unknown }).handover === 'string';
}

/** The peer holding the fewest connections; the first in `open` among equals. */
export function fewest<P>(open: ReadonlyMap<P, number>): P | undefined {
  let best: P | undefined;
  let least = Infinity;
  for (const [peer, count] of open) {
    if (count < least) [best, least] = [peer, count];
  }
  return best;
}

/** The primary's side: the public listener, and the open connections of each worker that is ready. */
export class ConnectionHandover {
  private readonly open = new Map<HandoverPeer, number>();
  private readonly untaken = new Map<HandoverPeer, Untaken>();
  private nextId = 1;
  /** Connections that arrived while no worker was ready, unread, in order. */
  private readonly waiting: net.Socket[] = [];
  private readonly listener = net.createServer({ pauseOnConnect: true }, (socket) => this.hand(socket));

  /** Starts counting `peer`'s connections; it is handed connections once it says it is ready. */
  add(peer: HandoverPeer): void {
    peer.on('message', (message) => {
      if (!isHandoverMessage(message)) return;
      if (message.handover === 'ready') {
        this.open.set(peer, 0);
        this.untaken.set(peer, new Map());
        for (const socket of this.waiting.splice(0)) this.hand(socket);
      } else if (message.handover === 'taken') this.taken(peer, message.id);
      else if (message.handover === 'closed') this.release(peer);
    });
  }

  /**
   * A worker that ended: the connections it took ended with it; those it had not taken yet go to another worker.
   * Called once its channel is closed too, so that every `taken` it sent has been read.
   */
  remove(peer: HandoverPeer): void {
    this.open.delete(peer);
    const untaken = this.untaken.get(peer);
    this.untaken.delete(peer);
    for (const socket of untaken?.values() ?? []) this.hand(socket);
  }

  /** Connections `peer` holds; undefined until it is ready. */
  held(peer: HandoverPeer): number | undefined {
    return this.open.get(peer);
  }

  listen(port: number, host: string): Promise<net.AddressInfo> {
    return new Promise((resolve, reject) => {
      this.listener.once('error', reject);
      // One process accepts for all: riders reconnecting together (after a restart, or a network drop) must
      // find room in the queue rather than wait for the retry of a dropped handshake, seconds later. The
      // system caps it (net.core.somaxconn).
      this.listener.listen({ port, host, backlog: 4096 }, () => {
        this.listener.off('error', reject);
        resolve(this.listener.address() as net.AddressInfo);
      });
    });
  }

  /** Stops taking connections; those handed over stay with their workers. */
  close(): Promise<void> {
    for (const socket of this.waiting.splice(0)) socket.destroy();
    return new Promise((resolve) => this.listener.close(() => resolve()));
  }

  private hand(socket: net.Socket): void {
    const peer = fewest(this.open);
    if (!peer) {
      this.waiting.push(socket);
      socket.once('close', () => {
        const at = this.waiting.indexOf(socket);
        if (at >= 0) this.waiting.splice(at, 1);
      });
      return;
    }
    this.open.set(peer, this.open.get(peer)! + 1);
    const id = this.nextId++;
    const untaken = this.untaken.get(peer)!;
    untaken.set(id, socket);
    // The primary keeps its copy until the worker says it took the connection: node would close it only once the
    // worker's process acknowledged the handle, which one that is frozen or killed first never does, and the
    // client would wait on a connection nobody reads.
    peer.send({ handover: 'connection', id }, socket, { keepOpen: true }, (error) => {
      if (!error || !untaken.delete(id)) return;
      // Its channel is closed: the worker is gone, or going.
      this.open.delete(peer);
      this.hand(socket);
    });
  }

  private taken(peer: HandoverPeer, id: number): void {
    const socket = this.untaken.get(peer)?.get(id);
    if (!socket) return;
    this.untaken.get(peer)!.delete(id);
    // Only this process's descriptor closes; the connection lives on in the worker.
    socket.destroy();
  }

  private release(peer: HandoverPeer): void {
    const count = this.open.get(peer);
    if (count !== undefined) this.open.set(peer, Math.max(0, count - 1));
  }
}

/** The parent a worker talks to: `process` in a cluster worker or forked child. */
export interface HandoverParent {
  send?(message: HandoverMessage, handle: undefined, options: object, callback: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown, handle: unknown) => void): unknown;
}

/**
 * A worker's side: serves each connection the primary hands over on `server`, tells the primary when one
 * closes, and says it is ready for connections.
 */
export function serveHandedConnections(server: HttpServer, parent: HandoverParent = process): void {
  // A primary that is gone (its worker is on its way out) misses nothing: a callback keeps the failed send from
  // becoming an uncaught error.
  const tell = (message: HandoverMessage) => parent.send?.(message, undefined, {}, () => {});
  parent.on('message', (message, handle) => {
    if (!isHandoverMessage(message) || message.handover !== 'connection' || !(handle instanceof net.Socket)) return;
    // Said before anything is read: a connection the primary hands again must still hold its whole request.
    if (message.id !== undefined) tell({ handover: 'taken', id: message.id });
    handle.once('close', () => tell({ handover: 'closed' }));
    server.emit('connection', handle);
  });
  tell({ handover: 'ready' });
}
