/**
 * The debug log: one stream of plain text lines for the whole app. Lines go to the console and to
 * any sink a test or diagnostic view adds. Secrets never reach it: callers pass tokens through
 * `redact` from the protocol package before writing.
 */
export type LogSink = (line: string) => void;

export class DebugLog {
  readonly #sinks = new Set<LogSink>();

  write(line: string): void {
    for (const sink of this.#sinks) sink(line);
  }

  addSink(sink: LogSink): () => void {
    this.#sinks.add(sink);
    return () => {
      this.#sinks.delete(sink);
    };
  }

  /** Collects lines until the returned `stop` is called; for tests. */
  capture(): { readonly lines: readonly string[]; stop(): void } {
    const lines: string[] = [];
    const stop = this.addSink((line) => lines.push(line));
    return { lines, stop };
  }
}

export const debugLog = new DebugLog();

if (import.meta.env.MODE !== "test") {
  debugLog.addSink((line) => console.debug(line));
}
