/**
 * The app's two log sinks. `consoleLog` takes the plain printed lines (lifecycle, camera errors, rating
 * results); `debugLog` the service and network lines. Both keep their recent lines so tests and the
 * browser journeys can read them. Credentials must never be passed here.
 */
export type LogSink = 'console' | 'debug';

const MAX_LINES = 500;
const lines: Record<LogSink, string[]> = { console: [], debug: [] };

function write(sink: LogSink, line: string): void {
  const kept = lines[sink];
  kept.push(line);
  if (kept.length > MAX_LINES) kept.splice(0, kept.length - MAX_LINES);
  if (sink === 'console') console.log(line);
  else console.debug(line);
}

export function consoleLog(line: string): void {
  write('console', line);
}

export function debugLog(line: string): void {
  write('debug', line);
}

export function logLines(sink: LogSink): readonly string[] {
  return lines[sink];
}

export function clearLogs(): void {
  lines.console.length = 0;
  lines.debug.length = 0;
}
