/**
 * What the server's thread and the embedded database's thread say to each other. Types only: the
 * database thread is a module of its own (`pgliteThread.ts`), and neither side loads the other.
 */
import type { SqlParam } from "./sql";

/** Handed to the database thread when it starts. */
export interface ThreadData {
  /** `create` makes a new database folder and ends; `serve` opens one and answers requests. */
  readonly role: "create" | "serve";
  readonly dataDir: string;
  /** Start parameters added to PGlite's own. */
  readonly startParams: readonly string[];
}

/** The thread's first message: PGlite's compiled WebAssembly and file bundle, when they could be made. */
export interface ThreadStart {
  readonly wasmModule: WebAssembly.Module | undefined;
  readonly fsBundle: ArrayBuffer | undefined;
}

export type Request =
  | {
      readonly op: "query";
      readonly id: number;
      readonly sql: string;
      readonly params: readonly SqlParam[];
      readonly tx?: number | undefined;
    }
  /** `endId` names the second answer: the transaction's end, once committed or rolled back. */
  | { readonly op: "begin"; readonly id: number; readonly endId: number }
  | { readonly op: "end"; readonly tx: number; readonly commit: boolean }
  | { readonly op: "listen"; readonly id: number; readonly channel: string; readonly listener: number }
  | { readonly op: "unlisten"; readonly id: number; readonly listener: number }
  | { readonly op: "close"; readonly id: number };

/** An error's own plain fields, copied so that the SQLSTATE code and its detail survive the thread. */
export interface ThreadError {
  readonly message: string;
  readonly fields: Record<string, string | number | boolean | null>;
}

export type Reply =
  | { readonly ready: true }
  | { readonly ready: false; readonly reason: string }
  | { readonly created: true }
  | { readonly created: false; readonly reason: string }
  | { readonly notification: number; readonly payload: string }
  | { readonly id: number; readonly rows: object[]; readonly tx?: number }
  | { readonly id: number; readonly error: ThreadError };
