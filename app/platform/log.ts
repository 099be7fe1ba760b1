// The debug log: one line per call. debugLog writes to the log the platform was given, so that
// any module may log without reaching for the platform itself.

export type DebugLog = (line: string) => void;

export const webLog: DebugLog = (line) => console.log(line);

export const noLog: DebugLog = () => {};

/** A log that keeps its lines, for tests. */
export function fakeLog(): DebugLog & { readonly lines: string[] } {
  const lines: string[] = [];
  return Object.assign((line: string) => void lines.push(line), { lines });
}

let sink: DebugLog = webLog;

/** Where debugLog writes; the platform keeps it in step with its `log`. */
export function setDebugLogSink(log: DebugLog): void {
  sink = log;
}

export function debugLog(line: string): void {
  sink(line);
}
