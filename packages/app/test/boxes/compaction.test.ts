import { describe, expect, it } from "vitest";
import { frame, group, groupRecord, hashtagRecord, tempFolder, textValue, u32 } from "./fixtures";

const record = (title: string) => groupRecord(title, [hashtagRecord("a")]);

describe("compaction", () => {
  // The change under test adds one live entry; the rule is weighed after it.
  it.each([
    { live: 0, obsolete: 60, compacts: false },
    { live: 0, obsolete: 61, compacts: true },
    { live: 406, obsolete: 61, compacts: false },
    { live: 405, obsolete: 61, compacts: true },
  ])(
    "with $live live entries and $obsolete obsolete frames, an addition compacts: $compacts",
    async ({ live, obsolete, compacts }) => {
      const liveFrames = Array.from({ length: live }, (_, key) => frame(key, groupRecord(`g${key}`, []))).flat();
      // Obsolete frames of both kinds: a group deleted later (two) and deletions of absent keys (one each).
      const deadFrames = [...frame(5000, record("gone")), ...frame(5000)];
      for (let key = 0; key < obsolete - 2; key++) deadFrames.push(...frame(6000 + key));
      const folder = await tempFolder();
      await folder.put([...deadFrames, ...liveFrames]);
      const box = await folder.openGroups();

      const key = box.add(group("new", "a"));
      await box.flush();

      const added = frame(key, record("new"));
      const expected = compacts ? [...liveFrames, ...added] : [...deadFrames, ...liveFrames, ...added];
      expect(await folder.bytes()).toEqual(expected);
    },
  );

  it("copies the live frames byte for byte in their file order, and the copy reads back the same", async () => {
    // Field order and a boolean byte the store would not write itself: a copy keeps them.
    const unusual = [33, 3, 2, 3, 9, 1, 10, ...u32(0), 0, ...textValue("unusual")];
    const kept = frame(1, unusual);
    const replacement = frame(0, record("a, second"));
    const absentDeletions = Array.from({ length: 58 }, (_, i) => frame(100 + i)).flat();
    const folder = await tempFolder();
    await folder.put([
      ...frame(0, record("a, first")),
      ...kept,
      ...replacement,
      ...frame(2, record("c")),
      ...frame(2),
      ...absentDeletions,
    ]);
    const box = await folder.openGroups();

    box.add(group("d", "a"));
    await box.flush();

    expect(await folder.bytes()).toEqual([...kept, ...replacement, ...frame(158, record("d"))]);
    await box.close();
    const reopened = await folder.openGroups(folder.store());
    expect(reopened.values.map((g) => [g.key, g.title, g.reserved])).toEqual([
      [0, "a, second", false],
      [1, "unusual", true],
      [158, "d", false],
    ]);
  });

  it("counts the frames replaced and deleted through the box itself", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    box.add(group("stays"));
    for (let i = 0; i < 30; i++) box.delete(box.add(group(`passing ${i}`)));
    await box.flush();
    const passing = Array.from({ length: 30 }, (_, i) => [
      ...frame(i + 1, groupRecord(`passing ${i}`, [])),
      ...frame(i + 1),
    ]);
    expect(await folder.bytes(), "60 obsolete frames are not yet enough").toEqual([
      ...frame(0, groupRecord("stays", [])),
      ...passing.flat(),
    ]);

    box.put(0, group("replaced"));
    await box.flush();
    expect(await folder.bytes()).toEqual(frame(0, groupRecord("replaced", [])));
  });
});
