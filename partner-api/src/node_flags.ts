/**
 * Flags the partner API's node processes run with (`npm start`, each `WORKERS` process, the load benchmark).
 *
 * A poll allocates about 15 kB that is garbage a moment after its reply. With V8's default young generation
 * (16 MB halves) a busy process fills it every 80 ms or so, and the requests under way at two collections in a
 * row are moved to the old generation: at a few thousand polls a second that is about 40 MB a second of dead
 * replies, so a full collection ran every two to three seconds and held every reply for 100 ms or more. With
 * 64 MB halves a young collection comes four times less often, costs no more (it copies only what is still
 * live), and almost nothing reaches the old generation. The halves grow only under load: at rest the process
 * stays as small as before.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];

/**
 * `execArgv` with the server flags added, keeping a flag the operator gave (`node --max-semi-space-size=128 …`)
 * rather than overriding it.
 */
export function withServerFlags(execArgv: readonly string[]): string[] {
  const given = new Set(execArgv.map((arg) => arg.split('=')[0]));
  return [...execArgv, ...SERVER_NODE_FLAGS.filter((flag) => !given.has(flag.split('=')[0]))];
}
