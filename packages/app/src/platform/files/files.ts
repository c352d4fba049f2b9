/**
 * Whole-file access for the local stores. Paths are relative to the implementation's root folder
 * and use "/" between folders. Every operation resolves only once the bytes are where it says;
 * callers that need an order (the box write queue) wait for one call before starting the next.
 */
export interface FileAccess {
  /** Where paths resolve; two accesses with the same root see the same files. */
  readonly root: string;
  exists(path: string): Promise<boolean>;
  /** The whole file; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Adds the bytes at the end, creating the file (and its folders) when missing. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the file's content, creating the file (and its folders) when missing. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to its first `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Gives `from` the name `to`, replacing a file already named `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
}
