import { logger } from "../../base/logger";
import type { Box } from "../../boxes/box";
import { BoxStore } from "../../boxes/boxStore";
import { BoxError } from "../../boxes/errors";
import { capacitorFiles } from "../../platform/files/filesCapacitor";
import { GroupHashtag } from "./models/groupHashtag";
import { GroupHashtagAdapter } from "./models/groupHashtagAdapter";
import type { Hashtag } from "./models/hashtag";
import { HashtagAdapter } from "./models/hashtagAdapter";

const log = logger("hashtags");

export const GROUP_HASHTAG_BOX = "group_hashtag";

/** What the hashtag screens show instead of the saved groups when the box did not open. */
export class SavedHashtagsUnavailableError extends BoxError {
  override readonly name: string = "SavedHashtagsUnavailableError";

  constructor() {
    super("saved hashtags unavailable");
  }
}

let groupHashtagBox: Box<GroupHashtag> | undefined;
let defaultStore: BoxStore | undefined;

/** The store in the app's own files: private storage on devices, IndexedDB in the browser. */
export function appBoxStore(): BoxStore {
  defaultStore ??= new BoxStore(capacitorFiles());
  return defaultStore;
}

function isGroupHashtag(value: unknown): value is GroupHashtag {
  return value instanceof GroupHashtag;
}

/**
 * Start-up's step for the saved hashtags: registers the two record adapters (type ids 0 and 1, in
 * that order) and opens the box. A failure is logged as its text and start-up goes on without
 * the box; the hashtag screens then meet `SavedHashtagsUnavailableError`.
 */
export async function openHashtagBox(store?: BoxStore): Promise<boolean> {
  if (groupHashtagBox?.isOpen) return true;
  try {
    const boxStore = store ?? appBoxStore();
    boxStore.registerAdapter(new HashtagAdapter());
    boxStore.registerAdapter(new GroupHashtagAdapter());
    groupHashtagBox = await boxStore.openBox(GROUP_HASHTAG_BOX, isGroupHashtag);
    return true;
  } catch (error) {
    log.debug("", error);
    return false;
  }
}

/** Writes what is queued and closes the box; the next `openHashtagBox` opens it again. */
export async function closeHashtagBox(): Promise<void> {
  const box = groupHashtagBox;
  groupHashtagBox = undefined;
  await box?.close();
}

// The store logs a failed write itself; callers that do not wait must not meet it again as an
// unhandled rejection.
function settled(box: Box<GroupHashtag>): Promise<void> {
  return box.flush().catch(() => {});
}

/** The operations on the saved hashtag groups. */
export const Boxes = {
  /** The open box of saved groups; fails with `SavedHashtagsUnavailableError` when it did not open. */
  getGroupHashtag(): Box<GroupHashtag> {
    if (groupHashtagBox === undefined || !groupHashtagBox.isOpen) throw new SavedHashtagsUnavailableError();
    return groupHashtagBox;
  },

  /**
   * Saves the selection as a new group under the next key. The group is in the box when this
   * returns; the promise only tells when its frame is written, and callers need not wait for it.
   */
  saveSelectedHashtags(hashtags: readonly Hashtag[], title: string): Promise<void> {
    const box = Boxes.getGroupHashtag();
    box.add(new GroupHashtag({ title, hashtags, reserved: false }));
    return settled(box);
  },

  /** Deletes the group from its box under its key. */
  deleteGroupHashtag(group: GroupHashtag): Promise<void> {
    const box = Boxes.getGroupHashtag();
    group.delete();
    return settled(box);
  },
};
