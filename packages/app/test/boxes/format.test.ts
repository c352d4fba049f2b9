/*
 * Pins down the byte layout of a box file from both directions: what a box writes, and what it
 * accepts or refuses when it opens. The writing tests compare raw file bytes with frames built by
 * hand, then pass a file to decodeFile, which shares no code with the box reader. The reading
 * tests put hand-made records into a folder and open it, expecting either one and the same group
 * or a failure that leaves the file untouched.
 */
import CRC32 from "crc-32";
import { describe, expect, it } from "vitest";
import { ascii, frame, group, groupRecord, hashtagRecord, LOCK_FILE, tempFolder, textValue, u32 } from "./fixtures";

/**
 * Little-endian, with absent bytes read as 0. The final >>> 0 matters once the top byte reaches
 * 128: 0, 0, 0, 128 gives -2147483648 after the shift and 2147483648 after it.
 */
const readU32 = (bytes: readonly number[], at: number) =>
  ((bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16) | ((bytes[at + 3] ?? 0) << 24)) >>> 0;

describe("the bytes a box writes", () => {
  it("writes a group of six letters and two hashtags as the documented frame", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    box.add(group("Travel", "a", "b"));
    await box.flush();

    const file = await folder.bytes();
    const value = [
      ...[33, 3, 0, 4, ...u32(6), ...ascii("Travel")],
      ...[1, 10, ...u32(2)],
      ...[32, 4, 0, 4, ...u32(1), ...ascii("a"), 1, ...textValue("a posts"), 2, 3, 1, 3, ...textValue("none")],
      ...[32, 4, 0, 4, ...u32(1), ...ascii("b"), 1, ...textValue("b posts"), 2, 3, 1, 3, ...textValue("none")],
      ...[2, 3, 0],
    ];
    // A frame's length counts itself and the checksum: 4 for the length, 1 for the key type, 4 for
    // the key and 4 for the checksum make 13. The value here takes 93 bytes, so the frame is 106
    // long.
    const body = [...u32(13 + value.length), 0, ...u32(0), ...value];
    // The checksum covers the length and key as well as the value. CRC32.buf returns a signed
    // number, hence the >>> 0.
    expect(file).toEqual([...body, ...u32(CRC32.buf(body) >>> 0)]);
    expect(readU32(file, 0)).toBe(file.length);
  });

  it("appends a 13-byte frame of length, key and checksum for a deletion", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    box.add(group("one", "a"));
    box.add(group("two", "b"));
    await box.flush();
    const before = await folder.bytes();

    box.delete(1);
    await box.flush();

    const after = await folder.bytes();
    // A deletion must not rewrite earlier frames; the deleted group's bytes stay where they are.
    expect(after.slice(0, before.length)).toEqual(before);
    // Length 13, key type 0, key 1 and no value: the missing value is what marks a deletion.
    const deletion = [13, 0, 0, 0, 0, 1, 0, 0, 0];
    expect(after.slice(before.length)).toEqual([...deletion, ...u32(CRC32.buf(deletion) >>> 0)]);
  });

  it("writes a file that a decoder knowing only the layout reads back", async () => {
    const folder = await tempFolder();
    const box = await folder.openGroups();
    // Accented letters show that a text's length counts UTF-8 bytes, not characters: "Première"
    // has 8 characters but 9 bytes.
    box.add(group("Première", "ünïcode", "b"));
    box.add(group("", "c"));
    // Deleted before any flush, yet the add of key 0 is still expected in the file, followed by
    // its deletion frame.
    box.delete(0);
    await box.flush();

    expect(decodeFile(await folder.bytes())).toEqual([
      {
        key: 0,
        value: {
          record: 33,
          0: "Première",
          1: [
            { record: 32, 0: "ünïcode", 1: "ünïcode posts", 2: true, 3: "none" },
            { record: 32, 0: "b", 1: "b posts", 2: true, 3: "none" },
          ],
          2: false,
        },
      },
      { key: 1, value: { record: 33, 0: "", 1: [{ record: 32, 0: "c", 1: "c posts", 2: true, 3: "none" }], 2: false } },
      { key: 0, value: "deleted" },
    ]);
  });
});

// Walks the frames and values from the layout alone, checking every checksum on the way.
function decodeFile(file: readonly number[]): { key: number; value: unknown }[] {
  const frames: { key: number; value: unknown }[] = [];
  for (let at = 0; at < file.length; ) {
    const length = readU32(file, at);
    const body = file.slice(at, at + length - 4);
    expect(readU32(file, at + length - 4), `checksum of the frame at ${at}`).toBe(CRC32.buf(body) >>> 0);
    expect(body[4], "integer key").toBe(0);
    // The value starts after the length (4), the key type (1) and the key (4). The nested reader
    // below advances this shared position, so values must be read strictly in file order.
    let pos = 9;
    const value = (): unknown => {
      const type = body[pos++] ?? -1;
      if (type === 3) return body[pos++] !== 0;
      if (type === 4 || type === 10) {
        const count = readU32(body, pos);
        pos += 4;
        // Array.from calls the reader once per item, in order, and each call leaves the position
        // at the next item.
        if (type === 10) return Array.from({ length: count }, value);
        pos += count;
        return new TextDecoder().decode(Uint8Array.from(body.slice(pos - count, pos)));
      }
      // Types from 32 up are records. Running past the end yields -1 and lands here too.
      if (type < 32) throw new Error(`value type ${type}`);
      const record: Record<string, unknown> = { record: type };
      const fields = body[pos++] ?? 0;
      for (let i = 0; i < fields; i++) {
        const field = body[pos++] ?? -1;
        record[field] = value();
      }
      return record;
    };
    // A body of 9 bytes ends right after the key, so there is no value to read.
    frames.push({ key: readU32(body, 5), value: body.length === 9 ? "deleted" : value() });
    // Catches a value that stops short of the checksum or runs over it; a deletion leaves the
    // position at 9.
    expect(pos === 9 || pos === body.length, `value fills the frame at ${at}`).toBe(true);
    at += length;
  }
  return frames;
}

describe("reading records", () => {
  // Each record must read as the same group, so neither field order, nor an extra field, nor a
  // true written as 7 may change the result.
  it.each([
    {
      title: "fields in another order",
      record: [33, 3, 2, 3, 0, 1, 10, ...u32(1), ...hashtagRecord("a"), 0, ...textValue("Mine")],
    },
    {
      title: "an unknown field number, skipped",
      record: [
        33,
        4,
        0,
        ...textValue("Mine"),
        9,
        ...textValue("later"),
        1,
        10,
        ...u32(1),
        ...hashtagRecord("a"),
        2,
        3,
        0,
      ],
    },
    {
      title: "a boolean byte other than 0 or 1",
      record: [
        ...[33, 3, 0, ...textValue("Mine"), 1, 10, ...u32(1)],
        ...[32, 4, 3, ...textValue("none"), 2, 3, 7, 1, ...textValue("a posts"), 0, ...textValue("a")],
        ...[2, 3, 0],
      ],
    },
  ])("reads a group with $title", async ({ record }) => {
    const folder = await tempFolder();
    await folder.put(frame(0, record));
    const box = await folder.openGroups();
    expect(box.values).toEqual([group("Mine", "a")]);
  });

  // The frames here are whole, with matching checksums, but their values make no valid group.
  // Opening then fails outright instead of cutting the file, even though the first frame is
  // readable.
  it.each([
    { title: "a record type with no adapter", record: [34, 0], message: /record type 34/ },
    { title: "a group without field 2", record: [33, 2, 0, ...textValue("x"), 1, 10, ...u32(0)], message: /field 2/ },
    {
      title: "a hashtag without field 3",
      record: groupRecord("x", [[32, 3, 0, ...textValue("a"), 1, ...textValue("s"), 2, 3, 1]]),
      message: /field 3/,
    },
    { title: "a title that is not text", record: [33, 3, 0, 3, 1, 1, 10, ...u32(0), 2, 3, 0], message: /field 0/ },
    { title: "an unknown value type", record: [33, 1, 0, 1, 0, 0, 0, 0], message: /value type 1/ },
    { title: "a value that is not a group", record: textValue("x"), message: /kind/ },
  ])("fails to open a box holding $title", async ({ record, message }) => {
    const folder = await tempFolder();
    const file = [...frame(0, groupRecord("kept", [hashtagRecord("a")])), ...frame(1, record)];
    await folder.put(file);
    await expect(folder.openGroups()).rejects.toThrow(message);
    expect(await folder.bytes(), "the file is left as it was").toEqual(file);
    expect(await folder.files.exists(LOCK_FILE), "the lock is given up").toBe(false);
  });
});
