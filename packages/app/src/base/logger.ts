import { REDACTED } from "@orvex/protocol";

/**
 * The debug log: one stream of entries for the whole app. Each entry names the part of the app
 * that wrote it (its scope), says what happened, and may carry the error behind it, stack
 * included. Its plain text line is the message followed by the error's text; that line is what
 * the app's tests and diagnostics read.
 *
 * Secrets never reach a sink. Callers pass the tokens they write through `redact` from the
 * protocol package; an error's text and stack come from wherever it was raised (an address with
 * a token in it, a header echoed back), so the log takes known token shapes out of them itself.
 */

/**
 * How an error follows the message in the text line: its message (the usual form), its name and
 * message ("TypeError: …"), its own text form (`toString`, which some errors give a shape of
 * their own), or its stack (for failures nobody handled).
 */
export type ErrorForm = "message" | "named" | "text" | "stack";

export interface LogEntry {
  readonly scope: string;
  readonly message: string;
  /** A copy of the error with its secrets taken out, stack and cause kept; only for `Error`s. */
  readonly error?: Error;
  /** The message followed by the error's text in the asked form. */
  readonly line: string;
}

export type LogSink = (line: string, entry: LogEntry) => void;

/** Writes to the debug log under one scope. */
export interface Logger {
  /** Writes `message`, followed directly by `error`'s text when an error is given. */
  debug(message: string, error?: unknown, form?: ErrorForm): void;
}

// Token shapes that can sit in an error's text: an authorization header, an address's query or a
// cookie (`token=…`, `msToken=…`), a JSON member.
const SECRET_PATTERNS: readonly [RegExp, string][] = [
  [/\b(Bearer\s+)[^\s"',;]+/gi, `$1${REDACTED}`],
  [/\b((?:ms|access_|chain_|download|session)?token=)[^&;\s"'#]+/gi, `$1${REDACTED}`],
  [/("(?:msToken|token|downloadToken|sessionToken|accessToken)"\s*:\s*")[^"]*"/g, `$1${REDACTED}"`],
];

/** `text` with every token of a known shape replaced by the redaction mark. */
function scrubSecrets(text: string): string {
  let result = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) result = result.replace(pattern, replacement);
  return result;
}

function errorText(error: unknown, form: ErrorForm): string {
  if (!(error instanceof Error)) return scrubSecrets(String(error));
  if (form === "message") return scrubSecrets(error.message);
  if (form === "named") return scrubSecrets(`${error.name}: ${error.message}`);
  if (form === "stack") return scrubSecrets(error.stack ?? error.message);
  return scrubSecrets(String(error));
}

/** The error as sinks see it: the same name, message, stack and cause, with secrets taken out. */
function scrubbedCopy(error: Error, depth = 0): Error {
  const copy = new Error(scrubSecrets(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : scrubSecrets(error.stack);
  if (error.cause !== undefined && depth < 3) {
    copy.cause = error.cause instanceof Error ? scrubbedCopy(error.cause, depth + 1) : error.cause;
  }
  return copy;
}

export class DebugLog implements Logger {
  readonly #sinks = new Set<LogSink>();

  /** A log with the given sinks from the start (a test's own log, for one). */
  constructor(...sinks: LogSink[]) {
    for (const sink of sinks) this.#sinks.add(sink);
  }

  /** A logger whose entries carry `scope`. */
  logger(scope: string): Logger {
    return { debug: (message, error, form) => this.#write(scope, message, error, form) };
  }

  /** Writes under the app's own scope, for entries that belong to no part in particular. */
  debug(message: string, error?: unknown, form?: ErrorForm): void {
    this.#write("app", message, error, form);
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

  #write(scope: string, message: string, error: unknown, form: ErrorForm = "message"): void {
    if (this.#sinks.size === 0) return;
    const line = error === undefined ? message : `${message}${errorText(error, form)}`;
    const entry: LogEntry =
      error instanceof Error ? { scope, message, error: scrubbedCopy(error), line } : { scope, message, line };
    for (const sink of this.#sinks) sink(line, entry);
  }
}

export const debugLog = new DebugLog();

/** The app's logger for one scope (a class, a screen, a platform service). */
export function logger(scope: string): Logger {
  return debugLog.logger(scope);
}

/** Prints each entry with its scope; an error is printed as itself, so its stack shows. */
export function consoleSink(line: string, entry: LogEntry): void {
  if (entry.error) console.debug(`[${entry.scope}] ${line}`, entry.error);
  else console.debug(`[${entry.scope}] ${line}`);
}

if (import.meta.env.MODE !== "test") debugLog.addSink(consoleSink);
