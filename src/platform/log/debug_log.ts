type LogSink = (line: string) => void;

// Debug lines go to the console in development builds only, so that no reply body
// (voters' names) ever reaches a production console.
const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink | null = import.meta.env.DEV ? consoleSink : null;

/**
 * Writes one debug line. A line that is costly to build (a whole reply body) is passed as a
 * function, so that production builds, which log nothing, never build it.
 */
export function debugLog(line: string | (() => string)): void {
  if (sink) sink(typeof line === 'function' ? line() : line);
}

/** Routes debug lines elsewhere (tests read them); null silences them. */
export function setDebugLogSink(next: LogSink | null): void {
  sink = next;
}
