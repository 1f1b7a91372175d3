/**
 * Flags the partner API's node processes run with (`npm start`, each `WORKERS` process, the load benchmark),
 * chosen by the database they serve.
 *
 * On PostgreSQL, tuned for throughput: a poll allocates about 15 kB that is garbage a moment after its reply.
 * With V8's default young generation (16 MB halves) a busy process fills it every 80 ms or so, and the
 * requests under way at two collections in a row are moved to the old generation: at a few thousand polls a
 * second that is about 40 MB a second of dead replies, so a full collection ran every two to three seconds and
 * held every reply for 100 ms or more. With 64 MB halves a young collection comes four times less often, costs
 * no more (it copies only what is still live), and almost nothing reaches the old generation.
 *
 * On the embedded database (one process, a small install), V8's own size: a few hundred riders polling every
 * 30 s make a few polls a second, far below where the large halves pay, and halves grown once to 64 MB, by the
 * start-up's own work or a burst of polls, are never given back: the process sat near 300 MB for good.
 */
const THROUGHPUT_FLAGS: readonly string[] = ['--max-semi-space-size=64'];
const EMBEDDED_FLAGS: readonly string[] = [];

/** The flags for a process with these settings: a `DATABASE_URL` means PostgreSQL. */
export function serverNodeFlags(env: { DATABASE_URL?: string }): readonly string[] {
  return env.DATABASE_URL ? THROUGHPUT_FLAGS : EMBEDDED_FLAGS;
}

/**
 * `execArgv` with the server flags added, keeping a flag the operator gave (`node --max-semi-space-size=128 …`)
 * rather than overriding it.
 */
export function withServerFlags(execArgv: readonly string[], env: { DATABASE_URL?: string } = process.env): string[] {
  const given = new Set(execArgv.map((arg) => arg.split('=')[0]));
  return [...execArgv, ...serverNodeFlags(env).filter((flag) => !given.has(flag.split('=')[0]))];
}
