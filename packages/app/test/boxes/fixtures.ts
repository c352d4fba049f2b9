import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CRC32 from "crc-32";
import { onTestFinished } from "vitest";
import type { Box } from "../../src/boxes/box";
import { BoxStore } from "../../src/boxes/boxStore";
import { GroupHashtag } from "../../src/features/hashtags/models/groupHashtag";
import { GroupHashtagAdapter } from "../../src/features/hashtags/models/groupHashtagAdapter";
import { Hashtag } from "../../src/features/hashtags/models/hashtag";
import { HashtagAdapter } from "../../src/features/hashtags/models/hashtagAdapter";
import type { FileAccess } from "../../src/platform/files/files";
import { nodeFiles } from "../support/nodeFiles";

// Byte builders written from the file layout alone, so fixtures do not lean on the store's encoder.

export function u32(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export function textValue(text: string): number[] {
  const utf8 = [...new TextEncoder().encode(text)];
  return [4, ...u32(utf8.length), ...utf8];
}

export function hashtagRecord(name: string, subtitle = `${name} posts`): number[] {
  return [32, 4, 0, ...textValue(name), 1, ...textValue(subtitle), 2, 3, 1, 3, ...textValue("none")];
}

export function groupRecord(title: string, hashtags: readonly number[][]): number[] {
  return [33, 3, 0, ...textValue(title), 1, 10, ...u32(hashtags.length), ...hashtags.flat(), 2, 3, 0];
}

/** A frame for an integer key; without a value it is a deletion frame. */
export function frame(key: number, value: readonly number[] = []): number[] {
  const body = [...u32(13 + value.length), 0, ...u32(key), ...value];
  return [...body, ...u32(CRC32.buf(body) >>> 0)];
}

export function hashtag(name: string): Hashtag {
  return new Hashtag({ name, searchResultSubtitle: `${name} posts`, selected: true });
}

export function group(title: string, ...names: string[]): GroupHashtag {
  return new GroupHashtag({ title, hashtags: names.map(hashtag), reserved: false });
}

export function isGroup(value: unknown): value is GroupHashtag {
  return value instanceof GroupHashtag;
}

export const DATA_FILE = "group_hashtag.box";
export const COMPACTION_FILE = "group_hashtag.boxc";
export const LOCK_FILE = "group_hashtag.lock";

export interface Folder {
  readonly path: string;
  readonly files: FileAccess;
  /** A store with the two hashtag adapters registered, as start-up sets it up. */
  store(files?: FileAccess): BoxStore;
  openGroups(store?: BoxStore): Promise<Box<GroupHashtag>>;
  bytes(name?: string): Promise<number[]>;
  put(bytes: readonly number[], name?: string): Promise<void>;
}

/** A fresh temporary folder, removed (its stores closed first) when the test ends. */
export async function tempFolder(): Promise<Folder> {
  const path = await mkdtemp(join(tmpdir(), "orvex-box-"));
  const files = nodeFiles(path);
  const stores: BoxStore[] = [];
  onTestFinished(async () => {
    await Promise.allSettled(stores.map((store) => store.close()));
    await rm(path, { recursive: true, force: true });
  });
  const store = (access: FileAccess = files) => {
    const made = new BoxStore(access);
    made.registerAdapter(new HashtagAdapter());
    made.registerAdapter(new GroupHashtagAdapter());
    stores.push(made);
    return made;
  };
  return {
    path,
    files,
    store,
    openGroups: (made = store()) => made.openBox("group_hashtag", isGroup),
    bytes: async (name = DATA_FILE) => [...(await readFile(join(path, name)))],
    put: (bytes, name = DATA_FILE) => writeFile(join(path, name), Uint8Array.from(bytes)),
  };
}
