/*
 * Implements `FileAccess` with Node's file system, resolving each path against `root` and creating
 * the missing folders before an append, a write or the target of a rename.
 */
import { appendFile, mkdir, readFile, rename, rm, stat, truncate, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { FileAccess } from "../../src/platform/files/files";

/** Files under `root` on the machine running the tests. */
export function nodeFiles(root: string): FileAccess {
  const at = (path: string) => join(root, path);
  const withFolder = async (path: string) => {
    await mkdir(dirname(at(path)), { recursive: true });
    return at(path);
  };
  return {
    root,
    async exists(path) {
      try {
        await stat(at(path));
        return true;
      } catch (error) {
        // Only a missing path counts as "does not exist"; other errors, such as refused
        // permission, reach the caller.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
    },
    async read(path) {
      return new Uint8Array(await readFile(at(path)));
    },
    async append(path, bytes) {
      await appendFile(await withFolder(path), bytes);
    },
    async write(path, bytes) {
      await writeFile(await withFolder(path), bytes);
    },
    async truncate(path, length) {
      await truncate(at(path), length);
    },
    async rename(from, to) {
      // Node's rename does not create the target's folder, so it is made first.
      await rename(at(from), await withFolder(to));
    },
    async remove(path) {
      // With `force`, removing a file that is not there succeeds.
      await rm(at(path), { force: true });
    },
  } satisfies FileAccess;
}
