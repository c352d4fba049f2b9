import { Directory, Filesystem } from "@capacitor/filesystem";
import type { FileAccess } from "./files";
import { base64ToBytes, bytesToBase64 } from "./filesBase64";

/**
 * Files through the Capacitor file plugin: the app's private files on devices, IndexedDB in the
 * browser. The plugin has no truncate and, in the browser, appends by rewriting the whole entry,
 * so some operations here read and rewrite; the stores kept this way are small.
 */
export function capacitorFiles(directory: Directory = Directory.Data): FileAccess {
  const exists = async (path: string): Promise<boolean> => {
    try {
      await Filesystem.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  };

  const read = async (path: string): Promise<Uint8Array> => {
    const { data } = await Filesystem.readFile({ path, directory });
    // Only the browser answers with a Blob, and only for content stored as one.
    return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  };

  const write = async (path: string, bytes: Uint8Array): Promise<void> => {
    await Filesystem.writeFile({ path, directory, data: bytesToBase64(bytes), recursive: true });
  };

  const remove = async (path: string): Promise<void> => {
    if (await exists(path)) await Filesystem.deleteFile({ path, directory });
  };

  return {
    root: `capacitor:${directory}`,
    exists,
    read,
    write,
    remove,
    async append(path, bytes) {
      if (bytes.length === 0) return;
      if (await exists(path)) await Filesystem.appendFile({ path, directory, data: bytesToBase64(bytes) });
      else await write(path, bytes);
    },
    async truncate(path, length) {
      const bytes = await read(path);
      if (bytes.length > length) await write(path, bytes.subarray(0, length));
    },
    async rename(from, to) {
      // Not every platform's rename replaces an existing target. Removing it first leaves, for a
      // moment, only `from`; the box store restores exactly that state at its next opening.
      await remove(to);
      await Filesystem.rename({ from, to, directory });
    },
  } satisfies FileAccess;
}
