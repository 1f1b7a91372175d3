import { type ChildProcess, fork } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionHandover, fewest } from '../src/connection_handover.js';

describe('the worker holding the fewest connections', () => {
  it.each([
    { open: [], chosen: undefined },
    { open: [['a', 3]], chosen: 'a' },
    { open: [['a', 3], ['b', 1], ['c', 2]], chosen: 'b' },
    // Among equals the earliest added, so that an even split is handed out in turn.
    { open: [['a', 2], ['b', 1], ['c', 1]], chosen: 'b' },
  ] as Array<{ open: Array<[string, number]>; chosen: string | undefined }>)('of $open is $chosen', ({ open, chosen }) => {
    // A Map keeps insertion order, so the order of the pairs decides a tie. With no workers the
    // result is undefined.
    expect(fewest(new Map(open))).toBe(chosen);
  });
});

describe('connections handed to worker processes', () => {
  const child = path.join(import.meta.dirname, 'support', 'handover_child.ts');
  let children: ChildProcess[] = [];
  let handover: ConnectionHandover | undefined;
  let sockets: net.Socket[] = [];

  // Runs after each test, failed ones included, and resets the three variables so that the next
  // test starts with its own workers.
  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    await handover?.close();
    for (const c of children) c.kill();
    [children, sockets, handover] = [[], [], undefined];
  });

  // Forks the workers and registers them without waiting for them to be ready; a test that needs
  // them ready polls held. In the later mode a worker waits for a message first.
  const start = (count: number, mode: 'now' | 'later' = 'now') => {
    handover = new ConnectionHandover();
    children = Array.from({ length: count }, () => fork(child, [mode], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }));
    for (const c of children) handover.add(c);
    return handover;
  };

  /** Opens a connection and asks once on it: the answer is the id of the process that serves it. */
  const ask = (port: number) =>
    new Promise<{ socket: net.Socket; pid: number }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      sockets.push(socket);
      let reply = '';
      socket.on('data', (chunk) => {
        reply += String(chunk);
        // The reply may come in pieces, so the text gathered so far is searched each time for
        // digits after the blank line that ends the headers.
        const body = /\r\n\r\n(\d+)$/.exec(reply);
        if (body) resolve({ socket, pid: Number(body[1]) });
      });
      socket.on('error', reject);
      // Has no effect once the answer has resolved the promise, so tests may destroy a socket they
      // are done with.
      socket.on('close', () => reject(new Error('the connection closed unanswered')));
      socket.write('GET / HTTP/1.1\r\nhost: test\r\n\r\n');
    });

  const tally = (pids: number[]) => children.map((c) => pids.filter((pid) => pid === c.pid).length);
  /** Connections each worker holds by the primary's count, undefined for one not ready yet. */
  const held = () => children.map((c) => handover!.held(c));

  it('shares a burst of connections evenly, and sends new ones to the worker whose connections closed', { timeout: 30_000 }, async () => {
    const shared = start(3);
    await vi.waitFor(() => expect(held()).toEqual([0, 0, 0]), { timeout: 20_000 });
    const { port } = await shared.listen(0, '127.0.0.1');
    const first = await Promise.all(Array.from({ length: 12 }, () => ask(port)));
    // Twelve connections over three idle workers make four each.
    expect(tally(first.map((a) => a.pid))).toEqual([4, 4, 4]);

    // The first worker's connections end: the next ones go to it until it holds as many as the others.
    for (const { socket, pid } of first) if (pid === children[0]!.pid) socket.destroy();
    // The primary has to learn of the closings first. With its count still at 4, 4 and 4, the new
    // connections would be spread again.
    await vi.waitFor(() => expect(held()).toEqual([0, 4, 4]));
    const next = await Promise.all(Array.from({ length: 4 }, () => ask(port)));
    expect(tally(next.map((a) => a.pid))).toEqual([4, 0, 0]);
    expect(held()).toEqual([4, 4, 4]);
  });

  it('holds connections that arrive before any worker is ready, and serves them once one is', { timeout: 30_000 }, async () => {
    const shared = start(1, 'later');
    const { port } = await shared.listen(0, '127.0.0.1');
    const answers: number[] = [];
    const early = Array.from({ length: 3 }, () => ask(port).then((a) => answers.push(a.pid)));
    // Every socket is up on the clients' side before the worker may say it is ready.
    await vi.waitFor(() => expect(sockets.every((s) => !s.connecting)).toBe(true));
    // Undefined means the worker is not ready, which differs from a ready worker holding 0. No
    // client has an answer yet.
    expect([held(), answers]).toEqual([[undefined], []]);
    children[0]!.send({ go: true });
    await Promise.all(early);
    expect(answers).toEqual([children[0]!.pid, children[0]!.pid, children[0]!.pid]);
    expect(held()).toEqual([3]);
  });

  it('stops handing connections to a worker that ended', { timeout: 30_000 }, async () => {
    const shared = start(2);
    await vi.waitFor(() => expect(held()).toEqual([0, 0]), { timeout: 20_000 });
    const { port } = await shared.listen(0, '127.0.0.1');
    const [gone, staying] = children as [ChildProcess, ChildProcess];
    // The listener is attached before the kill, so the exit cannot slip by unnoticed.
    await new Promise((resolve) => {
      gone.once('exit', resolve);
      gone.kill();
    });
    shared.remove(gone);
    const after = await Promise.all(Array.from({ length: 4 }, () => ask(port)));
    // The remaining worker takes all four, though the ended one would have counted as equally
    // empty.
    expect(after.map((a) => a.pid)).toEqual([staying.pid, staying.pid, staying.pid, staying.pid]);
  });

  it('hands the connections a frozen worker had not taken to another one when it is killed, each answered within 5 s', { timeout: 30_000 }, async () => {
    const shared = start(2);
    await vi.waitFor(() => expect(held()).toEqual([0, 0]), { timeout: 20_000 });
    const { port } = await shared.listen(0, '127.0.0.1');
    const [frozen, staying] = children as [ChildProcess, ChildProcess];
    // A stopped process reads nothing from its channel: the connections handed to it wait there, untaken.
    process.kill(frozen.pid!, 'SIGSTOP');
    const asked = Array.from({ length: 6 }, () => ask(port));
    await vi.waitFor(() => expect(held()).toEqual([3, 3]));
    const killedAt = Date.now();
    // As the primary does: once the channel is read to its end, every connection the worker took is known.
    frozen.once('close', () => shared.remove(frozen));
    process.kill(frozen.pid!, 'SIGKILL');
    const answers = await Promise.all(asked.map((a) => a.then(({ pid }) => ({ pid, after: Date.now() - killedAt }))));
    expect(answers.map((a) => a.pid)).toEqual(Array(6).fill(staying.pid));
    expect(Math.max(...answers.map((a) => a.after))).toBeLessThan(5000);
    expect(held()).toEqual([undefined, 6]);
  });
});
