import { afterEach, describe, expect, it } from "vitest";
import { debugLog } from "../../src/base/logger";
import { BoxStore } from "../../src/boxes/boxStore";
import {
  Boxes,
  closeHashtagBox,
  openHashtagBox,
  SavedHashtagsUnavailableError,
} from "../../src/features/hashtags/boxes";
import { frame, group, groupRecord, hashtag, hashtagRecord, tempFolder } from "./fixtures";

afterEach(closeHashtagBox);

describe("Boxes and the start-up opening", () => {
  it("registers the record adapters itself and saves a selection that is visible at once", async () => {
    const folder = await tempFolder();
    expect(await openHashtagBox(new BoxStore(folder.files))).toBe(true);

    const written = Boxes.saveSelectedHashtags([hashtag("b"), hashtag("a")], " Summer Mix ");
    expect(Boxes.getGroupHashtag().values).toEqual([group(" Summer Mix ", "b", "a")]);
    await written;

    expect(await folder.bytes()).toEqual(
      frame(0, groupRecord(" Summer Mix ", [hashtagRecord("b"), hashtagRecord("a")])),
    );
  });

  it("deletes a saved group under its key with a deletion frame", async () => {
    const folder = await tempFolder();
    await folder.put([...frame(0, groupRecord("old", [])), ...frame(1, groupRecord("newer", []))]);
    await openHashtagBox(new BoxStore(folder.files));
    const [old] = Boxes.getGroupHashtag().values;
    if (old === undefined) throw new Error("the box should hold the stored groups");

    await Boxes.deleteGroupHashtag(old);

    expect(Boxes.getGroupHashtag().values.map((g) => g.title)).toEqual(["newer"]);
    expect((await folder.bytes()).slice(-13)).toEqual(frame(0));
  });

  it("logs the failure's text when the box does not open, and the operations then fail clearly", async () => {
    const folder = await tempFolder();
    await folder.put(frame(0, [40, 0]));
    const log = debugLog.capture();

    const opened = await openHashtagBox(new BoxStore(folder.files));
    log.stop();

    expect(opened).toBe(false);
    expect(log.lines).toEqual([
      'Box "group_hashtag" key 0: Unknown record type 40: no adapter is registered for type id 8',
    ]);
    expect(() => Boxes.getGroupHashtag()).toThrow(SavedHashtagsUnavailableError);
    expect(() => Boxes.saveSelectedHashtags([hashtag("a")], "t")).toThrow("saved hashtags unavailable");
  });
});
