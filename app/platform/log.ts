/** The platform's debug log: one line per call. */
export type DebugLog = (line: string) => void;

export const consoleLog: DebugLog = (line) => console.log(line);
