/** Debug log port. Lines use the system's exact texts; tests capture them. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sinks: LogSink[] = [];
let consoleOn = import.meta.env?.MODE !== "test";

export function debugLog(line: string): void {
  if (consoleOn) consoleSink(line);
  for (const s of sinks) s(line);
}

export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink);
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/** Starts collecting every line logged from now on. */
export function captureLog(): string[] {
  const lines: string[] = [];
  addLogSink((l) => lines.push(l));
  return lines;
}

export function resetLogSinks(): void {
  sinks = [];
}

export function setConsoleLogging(on: boolean): void {
  consoleOn = on;
}
