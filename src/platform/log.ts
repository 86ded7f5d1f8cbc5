/**
 * Debug lines ("[Tag] …") and named developer-log entries. Everything the app prints goes through
 * here so tests can read the exact lines from a capturing sink instead of spying on the console.
 */
export interface DeveloperLogEntry {
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stack?: string;
}

export interface LogSink {
  debug(line: string): void;
  developer(entry: DeveloperLogEntry): void;
}

const consoleSink: LogSink = {
  debug: (line) => console.log(line),
  developer: (entry) =>
    console.info(`[${entry.name}] ${entry.message}`, entry.error ?? '', entry.stack ?? ''),
};

let sink: LogSink = consoleSink;

export function debugPrint(line: string): void {
  sink.debug(line);
}

export function developerLog(
  name: string,
  message: string,
  extra: { error?: unknown; stack?: string } = {},
): void {
  sink.developer({ name, message, ...extra });
}

/** Routes every line to memory until `restore()`; used by tests to assert exact texts. */
export function captureLogs(): { lines: string[]; entries: DeveloperLogEntry[]; restore(): void } {
  const lines: string[] = [];
  const entries: DeveloperLogEntry[] = [];
  const previous = sink;
  sink = { debug: (l) => lines.push(l), developer: (e) => entries.push(e) };
  return { lines, entries, restore: () => void (sink = previous) };
}

/** The text form of an error as the app prints it ("Error: x" for plain errors, toString otherwise). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
