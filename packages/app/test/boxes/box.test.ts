import { describe, expect, it } from "vitest";
import type { BoxChange } from "../../src/boxes/box";
import type { GroupHashtag } from "../../src/features/hashtags/models/groupHashtag";
import { frame, group, groupRecord, hashtagRecord, LOCK_FILE, tempFolder } from "./fixtures";

const titles = (groups: readonly GroupHashtag[]) => groups.map((g) => g.title);

describe("a box of groups", () => {
  it("gives keys 0, 1, then 2 after deleting 1, in the same run and after reopening", async () => {
    const folder = await tempFolder();
    const store = folder.store();
    const box = await folder.openGroups(store);
    expect([box.add(group("first")), box.add(group("second"))]).toEqual([0, 1]);
    box.delete(1);
    expect(box.add(group("third"))).toBe(2);
    box.delete(2);
    await box.close();

    const reopened = await folder.openGroups(folder.store());
    expect(reopened.keys).toEqual([0]);
    expect(reopened.add(group("fourth")), "the deleted key 2 is still seen").toBe(3);
  });

  it("lists values by ascending key, oldest first, also when the file has them out of order", async () => {
    const folder = await tempFolder();
    const record = (title: string) => groupRecord(title, [hashtagRecord("a")]);
    await folder.put([...frame(5, record("five")), ...frame(2, record("two")), ...frame(9, record("nine"))]);
    const box = await folder.openGroups();
    expect(box.keys).toEqual([2, 5, 9]);
    expect(titles(box.values)).toEqual(["two", "five", "nine"]);
    expect(box.add(group("ten")), "one more than the highest key").toBe(10);
    expect(titles(box.values)).toEqual(["two", "five", "nine", "ten"]);
  });

  it("replays a later frame for a key over an earlier one", async () => {
    const folder = await tempFolder();
    const record = (title: string) => groupRecord(title, []);
    await folder.put([...frame(0, record("old")), ...frame(1, record("kept")), ...frame(0, record("new"))]);
    const box = await folder.openGroups();
    expect(box.keys).toEqual([0, 1]);
    expect(titles(box.values)).toEqual(["new", "kept"]);
  });

  it("lets a stored group delete itself under its key", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    const saved = group("mine", "a");
    box.add(group("other"));
    box.add(saved);
    expect([saved.key, saved.box]).toEqual([1, box]);
    saved.delete();
    expect(titles(box.values)).toEqual(["other"]);
    expect(saved.isInBox).toBe(false);
    expect(() => saved.delete()).toThrow(/not stored/);
  });

  it("knows the box and key of the groups it read from its file", async () => {
    const folder = await tempFolder();
    await folder.put(frame(4, groupRecord("read", [])));
    const box = await folder.openGroups();
    const [read] = box.values;
    read?.delete();
    expect(box.length).toBe(0);
  });

  it("tells its listeners about additions and deletions, after they took effect", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    const heard: { change: BoxChange<GroupHashtag>; length: number }[] = [];
    const stop = box.subscribe((change) => heard.push({ change, length: box.length }));
    const added = group("new");
    box.add(added);
    box.delete(0);
    box.delete(0);
    stop();
    box.add(group("unheard"));
    expect(heard).toEqual([
      { change: { key: 0, value: added, deleted: false }, length: 1 },
      { change: { key: 0, value: undefined, deleted: true }, length: 0 },
    ]);
  });

  it("holds a lock file while open and refuses a second opening until closed", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    expect(await folder.files.exists(LOCK_FILE)).toBe(true);
    await expect(folder.openGroups(folder.store())).rejects.toThrow('Box "group_hashtag" is already open');
    await box.close();
    expect(await folder.files.exists(LOCK_FILE)).toBe(false);
    expect(() => box.add(group("late"))).toThrow(/closed/);
    await expect(folder.openGroups(folder.store())).resolves.toBeDefined();
  });

  it("opens a box beside a lock file left by a run that ended without closing", async () => {
    const folder = await tempFolder();
    await folder.put(frame(0, groupRecord("kept", [])));
    await folder.put([], LOCK_FILE);
    const box = await folder.openGroups();
    expect(titles(box.values)).toEqual(["kept"]);
  });

  it("refuses to store one group under two keys, leaving the box unchanged", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    const saved = group("once");
    box.add(saved);
    expect(() => box.add(saved)).toThrow(/already stored/);
    expect(box.keys).toEqual([0]);
  });
});
