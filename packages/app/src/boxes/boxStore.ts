import type { FileAccess } from "../platform/files/files";
import { Box } from "./box";
import { BoxFile, type BoxPaths, cutDamagedTail, failureText, readBoxFile } from "./boxFile";
import { BoxError, BoxFormatError } from "./errors";
import { AdapterRegistry, type TypeAdapter } from "./typeAdapter";
import { BoxReader, BoxWriter } from "./valueCodec";

/** Frozen: the names of a box's files beside each other, after the box name in lower case. */
export const BoxFileExtension = Object.freeze({
  data: ".box",
  lock: ".lock",
  compaction: ".boxc",
} as const);

const BOX_NAME = /^[A-Za-z0-9_-]+$/;

// Boxes open in this process, by file location. The lock file beside a box is advisory: a run
// that ended without closing leaves it behind, and the next run may open the box all the same.
const openBoxFiles = new Set<string>();

/**
 * The local box store: a folder of boxes whose records are written through type adapters.
 * Register every adapter a box's records need before opening it.
 */
export class BoxStore {
  readonly #files: FileAccess;
  readonly #folder: string;
  readonly #adapters = new AdapterRegistry();
  readonly #open = new Set<{ close(): Promise<void> }>();

  constructor(files: FileAccess, folder = "") {
    this.#files = files;
    this.#folder = folder.replace(/\/+$/, "");
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.#adapters.register(adapter);
  }

  #pathsOf(name: string): BoxPaths {
    if (!BOX_NAME.test(name)) throw new BoxError(`Box name "${name}" may hold only letters, digits, "_" and "-"`);
    const base = this.#folder === "" ? name.toLowerCase() : `${this.#folder}/${name.toLowerCase()}`;
    return {
      data: base + BoxFileExtension.data,
      lock: base + BoxFileExtension.lock,
      compaction: base + BoxFileExtension.compaction,
    };
  }

  /**
   * Opens the box, replaying its file. Fails when the box is open already, when a stored value is
   * not one `accepts` takes, or when a record cannot be read (no adapter for its type, a missing
   * field); the file is then left as it was.
   */
  async openBox<T>(name: string, accepts: (value: unknown) => value is T): Promise<Box<T>> {
    const paths = this.#pathsOf(name);
    const location = `${this.#files.root}|${paths.data}`;
    if (openBoxFiles.has(location)) throw new BoxError(`Box "${name}" is already open`);
    openBoxFiles.add(location);
    const release = async () => {
      openBoxFiles.delete(location);
      await this.#files.remove(paths.lock);
    };
    try {
      await this.#files.write(paths.lock, new Uint8Array(0));
      const box = await this.#load(name, paths, accepts, release);
      this.#open.add(box);
      return box;
    } catch (error) {
      await release().catch(() => {});
      throw error;
    }
  }

  /** Closes every box this store opened. */
  async close(): Promise<void> {
    const boxes = [...this.#open];
    this.#open.clear();
    await Promise.all(boxes.map((box) => box.close()));
  }

  async #load<T>(
    name: string,
    paths: BoxPaths,
    accepts: (value: unknown) => value is T,
    release: () => Promise<void>,
  ): Promise<Box<T>> {
    const scan = await readBoxFile(this.#files, paths);
    const file = new BoxFile(this.#files, paths, `Box "${name}"`);
    const entries = new Map<number, T>();
    let nextKey = 0;
    for (const frame of scan.frames) {
      const { key } = frame;
      if (typeof key !== "number") throw new BoxFormatError(`Box "${name}" holds the text key "${key}"`);
      nextKey = Math.max(nextKey, key + 1);
      if (frame.value === null) {
        entries.delete(key);
      } else {
        entries.set(key, this.#decode(name, key, frame.value, accepts));
      }
      file.replay(key, frame.bytes, frame.value === null);
    }
    await cutDamagedTail(this.#files, paths, scan);
    const box: Box<T> = new Box({
      name,
      file,
      entries,
      nextKey,
      encode: (value) => this.#encode(value),
      release: async () => {
        this.#open.delete(box);
        await release();
      },
    });
    return box;
  }

  #decode<T>(name: string, key: number, bytes: Uint8Array, accepts: (value: unknown) => value is T): T {
    const where = `Box "${name}" key ${key}`;
    const reader = new BoxReader(bytes, this.#adapters);
    let value: unknown;
    try {
      value = reader.read();
    } catch (error) {
      throw new BoxFormatError(`${where}: ${failureText(error)}`, { cause: error });
    }
    if (reader.remaining > 0) throw new BoxFormatError(`${where}: bytes left after the value`);
    if (!accepts(value)) throw new BoxFormatError(`${where}: a value of a kind this box does not hold`);
    return value;
  }

  #encode(value: unknown): Uint8Array {
    const writer = new BoxWriter(this.#adapters);
    writer.write(value);
    return writer.toBytes();
  }
}
