import { logger } from "../base/logger";
import type { FileAccess } from "../platform/files/files";
import { BoxError } from "./errors";
import { type FrameScan, scanFrames } from "./frames";

const log = logger("boxes");

export interface BoxPaths {
  readonly data: string;
  readonly lock: string;
  /** Where compaction builds the new file before giving it the data file's name. */
  readonly compaction: string;
}

/** Frozen: compaction starts after a change when more frames than this are obsolete... */
export const COMPACTION_MIN_OBSOLETE = 60;
/** ...and they also outnumber this share of the live entries. */
export const COMPACTION_OBSOLETE_SHARE = 0.15;

const RECOVERING = "Recovering corrupted box.";
const RESTORING = "Restoring compacted file.";

/**
 * Reads a box's data file at opening: first settles a compaction that was interrupted, then
 * walks the frames and reports a damaged tail. The file is not changed for the damage yet, so a
 * box that then fails to open leaves it as it was; `cutDamagedTail` does that once opening goes on.
 */
export async function readBoxFile(files: FileAccess, paths: BoxPaths): Promise<FrameScan> {
  if (await files.exists(paths.compaction)) {
    if (await files.exists(paths.data)) {
      // The rename never happened, so the data file is still whole and the copy may not be.
      await files.remove(paths.compaction);
    } else {
      // Only the rename was left to do: the copy is complete.
      await files.rename(paths.compaction, paths.data);
      log.debug(RESTORING);
    }
  }
  const bytes = (await files.exists(paths.data)) ? await files.read(paths.data) : new Uint8Array(0);
  return scanFrames(bytes);
}

export async function cutDamagedTail(files: FileAccess, paths: BoxPaths, scan: FrameScan): Promise<void> {
  if (!scan.damaged) return;
  log.debug(RECOVERING);
  await files.truncate(paths.data, scan.validLength);
}

interface Change {
  readonly key: number;
  readonly frame: Uint8Array;
  readonly deletes: boolean;
}

/**
 * The box's side on disk. It keeps the frames of the live entries in file order (a `Map` keeps
 * insertion order, and a replaced key moves to the end just as its new frame does) and counts
 * the obsolete frames, so compaction is a plain copy of bytes already in memory.
 *
 * Changes are queued and written one batch at a time, strictly in order. When a write fails, the
 * file may end in part of a frame and every later append would sit behind damage, so the next
 * write replaces the whole file from the frames in memory instead; nothing is given up until the
 * box is closed.
 */
export class BoxFile {
  readonly #files: FileAccess;
  readonly #paths: BoxPaths;
  readonly #label: string;
  readonly #live = new Map<number, Uint8Array>();
  #obsolete = 0;
  #pending: Change[] = [];
  #tail: Promise<void> = Promise.resolve();
  #scheduled = false;
  #inSync = true;
  #lastFailure: unknown;

  constructor(files: FileAccess, paths: BoxPaths, label: string) {
    this.#files = files;
    this.#paths = paths;
    this.#label = label;
  }

  get obsoleteFrames(): number {
    return this.#obsolete;
  }

  /** Takes in a frame already in the file (at opening). */
  replay(key: number, frame: Uint8Array, deletes: boolean): void {
    this.#apply({ key, frame, deletes });
  }

  /** Queues a change's frame; it reaches the file after every change queued before it. */
  record(key: number, frame: Uint8Array, deletes: boolean): void {
    this.#pending.push({ key, frame, deletes });
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#tail = this.#tail.then(() => this.#drain());
  }

  /** Resolves once every change queued so far is in the file; fails when it could not be written. */
  async flush(): Promise<void> {
    await this.#tail;
    if (!this.#inSync) {
      this.#tail = this.#tail.then(() => this.#rewrite());
      await this.#tail;
    }
    if (!this.#inSync) {
      throw new BoxError(`${this.#label} could not be written: ${failureText(this.#lastFailure)}`);
    }
  }

  async #drain(): Promise<void> {
    this.#scheduled = false;
    const batch = this.#pending;
    this.#pending = [];
    let compact = false;
    for (const change of batch) {
      this.#apply(change);
      compact ||=
        this.#obsolete > COMPACTION_MIN_OBSOLETE && this.#obsolete > COMPACTION_OBSOLETE_SHARE * this.#live.size;
    }
    if (this.#inSync) {
      try {
        await this.#files.append(this.#paths.data, concat(batch.map((change) => change.frame)));
      } catch (error) {
        this.#failed("could not append to its file", error);
      }
    }
    if (compact || !this.#inSync) await this.#rewrite();
  }

  /** Compaction, and the repair after a failed write: the live frames, byte for byte, as the whole file. */
  async #rewrite(): Promise<void> {
    try {
      await this.#files.write(this.#paths.compaction, concat([...this.#live.values()]));
      await this.#files.rename(this.#paths.compaction, this.#paths.data);
      this.#obsolete = 0;
      this.#inSync = true;
    } catch (error) {
      // Whatever step failed, the data file may now be missing or behind: only a whole rewrite
      // can be trusted next time.
      this.#failed("could not rewrite its file", error);
    }
  }

  #apply({ key, frame, deletes }: Change): void {
    if (this.#live.delete(key)) this.#obsolete++;
    if (deletes) this.#obsolete++;
    else this.#live.set(key, frame);
  }

  #failed(what: string, error: unknown): void {
    this.#inSync = false;
    this.#lastFailure = error;
    log.debug(`${this.#label} ${what}: `, error);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
