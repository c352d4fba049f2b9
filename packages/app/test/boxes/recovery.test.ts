/*
 * Opens box files that were damaged or left behind by an interrupted compaction and checks what
 * survives. The starting point is three good frames, from which each case builds its broken file;
 * openCapturing puts it in a fresh folder, opens the box and returns the titles along with the log
 * lines. The rule throughout is that frames count up to the first bad one, and the file is cut to
 * match.
 */
import { describe, expect, it } from "vitest";
import { debugLog } from "../../src/base/logger";
import { COMPACTION_FILE, DATA_FILE, frame, group, groupRecord, hashtagRecord, tempFolder } from "./fixtures";

/**
 * Keys 0, 1 and 2 follow from the position in the list.
 */
const frames = ["first", "second", "third"].map((title, key) => frame(key, groupRecord(title, [hashtagRecord("a")])));
const [first = [], second = [], third = []] = frames;
const whole = frames.flat();

function flipped(bytes: readonly number[], at: number): number[] {
  // XOR with 1 changes the lowest bit, so the byte is sure to differ, and map leaves the original
  // frame intact for other cases.
  return bytes.map((byte, i) => (i === at ? byte ^ 0x01 : byte));
}

async function openCapturing(files: readonly number[], leftover?: readonly number[]) {
  const folder = await tempFolder();
  // An empty list means no data file at all, not an empty one; the test of the missing data file
  // depends on this.
  if (files.length > 0) await folder.put(files);
  if (leftover !== undefined) await folder.put(leftover, COMPACTION_FILE);
  // Capturing starts before the opening because recovery logs while the box opens; the finally
  // ends it even if opening throws.
  const log = debugLog.capture();
  try {
    const box = await folder.openGroups();
    return { folder, box, titles: box.values.map((g) => g.title), lines: log.lines };
  } finally {
    log.stop();
  }
}

describe("a damaged box file", () => {
  // Offset 20 of the second frame is the "o" of its title, so the flip yields the readable text
  // "secnnd" that only the checksum exposes. The intact third frame is dropped with it. In the
  // last case the length says 72 while 71 bytes remain.
  it.each([
    { damage: "cut inside its last frame", file: whole.slice(0, -5), kept: ["first", "second"] },
    {
      damage: "cut inside the length of its last frame",
      file: [...first, ...second, 40, 0],
      kept: ["first", "second"],
    },
    {
      damage: "a flipped byte in the middle frame",
      file: [...first, ...flipped(second, 20), ...third],
      kept: ["first"],
    },
    {
      damage: "a flipped checksum in the first frame",
      file: [...flipped(first, first.length - 1), ...second],
      kept: [],
    },
    { damage: "a frame length below 8", file: [...first, 7, 0, 0, 0, ...second], kept: ["first"] },
    {
      damage: "a frame length past the end",
      file: [...first, ...second.map((b, i) => (i === 0 ? b + 1 : b))],
      kept: ["first"],
    },
  ])("with $damage opens with the frames before the damage and is cut there", async ({ file, kept }) => {
    const { folder, titles, lines } = await openCapturing(file);
    expect(titles).toEqual(kept);
    expect(lines).toEqual(["Recovering corrupted box."]);
    const keptBytes = frames.slice(0, kept.length).flat();
    expect(await folder.bytes()).toEqual(keptBytes);
  });

  // Without the cut, the new frame would land behind the broken one and be lost at the next
  // opening.
  it("goes on appending after the cut, so the next opening sees the new group", async () => {
    const { folder, box } = await openCapturing(whole.slice(0, -5));
    box.add(group("after", "b"));
    await box.close();
    const reopened = await folder.openGroups(folder.store());
    expect(reopened.values.map((g) => g.title)).toEqual(["first", "second", "after"]);
  });

  it("logs nothing for a whole file", async () => {
    const { titles, lines } = await openCapturing(whole);
    expect(titles).toEqual(["first", "second", "third"]);
    expect(lines).toEqual([]);
  });
});

describe("a compaction file left by an interrupted compaction", () => {
  it("is deleted when the data file is still there", async () => {
    // The leftover is only 10 bytes of a frame; the data file wins and nothing is logged, since no
    // data was recovered.
    const { folder, titles, lines } = await openCapturing([...first, ...second], [...first.slice(0, 10)]);
    expect(titles).toEqual(["first", "second"]);
    expect(lines).toEqual([]);
    expect(await folder.files.exists(COMPACTION_FILE)).toBe(false);
  });

  it("takes the data file's name when the data file is gone", async () => {
    // No data file, only the leftover, whose bytes must arrive unchanged under the data file's
    // name.
    const { folder, titles, lines } = await openCapturing([], second);
    expect(titles).toEqual(["second"]);
    expect(lines).toEqual(["Restoring compacted file."]);
    expect(await folder.files.exists(COMPACTION_FILE)).toBe(false);
    expect(await folder.bytes(DATA_FILE)).toEqual(second);
  });
});
