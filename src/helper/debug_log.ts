type LogSink = (line: string) => void;

// Debug lines go to the console in development builds only, so that no reply body
// (voters' names) ever reaches a production console.
const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink | null = import.meta.env.DEV ? consoleSink : null;

export function debugLog(line: string): void {
  sink?.(line);
}

/** Routes debug lines elsewhere (tests read them); null silences them. */
export function setDebugLogSink(next: LogSink | null): void {
  sink = next;
}
