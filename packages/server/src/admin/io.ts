import type { ServerConfig } from "../config";
import type { SqlClient } from "../db/sql";
import type { DocumentStore } from "../documents/types";

/** A failure the operator caused or can fix; its message is the whole story, no stack needed. */
export class AdminError extends Error {
  override readonly name = "AdminError";
  constructor(
    message: string,
    /** 2 for a command line that cannot be understood, 1 for everything else. */
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
  }
}

export interface AdminEnvironment {
  readonly db: SqlClient;
  /** Results: one call per line. */
  readonly out: (line: string) => void;
  /** Notes and errors: one call per line; results go to `out` alone, so they can be piped. */
  readonly err?: (line: string) => void;
  /** Folder that relative file names are read from and written to. */
  readonly cwd?: string;
  /** The server's settings, for commands that reach outside services (the order provider). */
  readonly config?: ServerConfig;
}

/** What every command gets: the environment, with the document store opened on first use. */
export interface AdminContext {
  readonly db: SqlClient;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  readonly cwd: string;
  readonly config?: ServerConfig;
  documents(): DocumentStore;
}
