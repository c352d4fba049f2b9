/*
 * Watches how a box turns changes into file writes when appends are slow or fail. Two wrappers
 * around the folder's file access stand between box and disk: one holds each append until the test
 * releases it, the other breaks a set number of them halfway. Changes show in the box at once,
 * while flush settles only after the file has caught up or could not be written.
 */
import { describe, expect, it } from "vitest";
import { debugLog } from "../../src/base/logger";
import type { FileAccess } from "../../src/platform/files/files";
import { COMPACTION_FILE, frame, group, groupRecord, hashtagRecord, tempFolder } from "./fixtures";

const saved = (title: string) => frame(0, groupRecord(title, [hashtagRecord("a")]));

/** Appends wait until the test lets each one through, so a write can be caught in flight. */
function gatedAppends(files: FileAccess) {
  // Holds one resolver per append in flight; calling it lets that append reach the real file.
  const waiting: (() => void)[] = [];
  const gated: FileAccess = {
    ...files,
    append: async (path, bytes) => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      await files.append(path, bytes);
    },
  };
  return { gated, waiting };
}

/** The first appends fail as a full disk would: part of the bytes land, then the write fails. */
function failingAppends(files: FileAccess, failures: number) {
  let left = failures;
  const failing: FileAccess = {
    ...files,
    append: async (path, bytes) => {
      // Counts down per append: with 1 failure the first call sees 1 and breaks, the second sees 0
      // and goes through.
      if (left-- <= 0) return files.append(path, bytes);
      // Seven bytes do not even complete a frame's key, so the file really is left with a torn
      // frame.
      await files.append(path, bytes.subarray(0, 7));
      throw new Error("disk full");
    },
    write: async (path, bytes) => {
      // Writing the compaction file fails while failures remain, without using one up. After one
      // broken append, a count of 1 has reached 0 and this write works; a count of 10 still stands
      // at 9 and blocks it.
      if (left > 0 && path === COMPACTION_FILE) throw new Error("disk full");
      return files.write(path, bytes);
    },
  };
  return failing;
}

describe("writing a box's changes", () => {
  it("shows a change at once and writes the frames in the order of the changes", async () => {
    const folder = await tempFolder();
    const { gated, waiting } = gatedAppends(folder.files);
    const box = await folder.openGroups(folder.store(gated));

    box.add(group("first", "a"));
    expect(
      box.values.map((g) => g.title),
      "visible before any write",
    ).toEqual(["first"]);
    // Gives pending promise work a turn, so the next two changes can arrive after writing has
    // begun.
    await Promise.resolve();
    box.add(group("second", "a"));
    box.delete(0);
    let flushed = false;
    const flush = box.flush().then(() => {
      flushed = true;
    });
    // Awaiting the flush directly would hang, because its appends wait for this loop. Each round
    // lets timers and promises run, then empties the waiting list and releases what was in it.
    while (!flushed) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const letThrough of waiting.splice(0)) letThrough();
    }
    await flush;

    const second = frame(1, groupRecord("second", [hashtagRecord("a")]));
    // The frame of "first" stays although the group was deleted later; its deletion comes last.
    expect(await folder.bytes()).toEqual([...saved("first"), ...second, ...frame(0)]);
  });

  it("logs a failed append and repairs the file at the next write, losing nothing", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups(folder.store(failingAppends(folder.files, 1)));
    const log = debugLog.capture();

    box.add(group("first", "a"));
    // The flush resolves despite the failed append, so the repair has to happen within it.
    await expect(box.flush()).resolves.toBeUndefined();
    log.stop();

    expect(log.lines).toEqual(['Box "group_hashtag" could not append to its file: disk full']);
    expect(await folder.bytes(), "the half-written frame is gone").toEqual(saved("first"));
    box.add(group("second", "a"));
    await box.close();
    const reopened = await folder.openGroups(folder.store());
    expect(reopened.values.map((g) => g.title)).toEqual(["first", "second"]);
  });

  it("fails its flush while the file cannot be written, and keeps the change in the box", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups(folder.store(failingAppends(folder.files, 10)));
    const log = debugLog.capture();

    box.add(group("first", "a"));
    await expect(box.flush()).rejects.toThrow('Box "group_hashtag" could not be written: disk full');
    log.stop();

    // Needed beside the next check, as every() is true for an empty list.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.every((line) => line.startsWith('Box "group_hashtag" could not'))).toBe(true);
    expect(box.values.map((g) => g.title)).toEqual(["first"]);
  });
});
