import type { ReactNode } from "react";
import { config } from "../../base/config";
import type { Box } from "../../boxes/box";
import { requiredContext, useRequiredContext } from "../../common/requiredContext";
import { hideCurrentSnackBar, showSnackBar } from "../../common/snackBar";
import type { Clipboard } from "../../platform/clipboard";
import { appPlatform } from "../../platform/index";
import type { Launcher } from "../../platform/launcher";
import { Boxes } from "./boxes";
import type { GroupHashtag } from "./models/groupHashtag";
import type { Hashtag } from "./models/hashtag";

/** The saved groups as the screens use them (the box of `Boxes`, or a test's own). */
export interface SavedGroups {
  /** Fails when the box did not open at start (`SavedHashtagsUnavailableError`). */
  box(): Box<GroupHashtag>;
  save(hashtags: readonly Hashtag[], title: string): void;
  delete(group: GroupHashtag): void;
}

/** The app's snack bars: one on screen at a time, later ones wait their turn. */
export interface SnackBars {
  show(message: string): void;
  /** Takes away the one on screen, if any; those waiting stay queued. */
  removeCurrent(): void;
}

const appSnackBars: SnackBars = { show: showSnackBar, removeCurrent: hideCurrentSnackBar };

/** What the hashtag screens need from outside the view tree. */
export interface HashtagScreenDeps {
  readonly clipboard: Clipboard;
  readonly launcher: Launcher;
  readonly snackBars: SnackBars;
  readonly groups: SavedGroups;
  readonly tiktokWebHost: string;
}

// Saving and deleting are not waited for: the box shows the change at once and logs a failed write.
export const boxSavedGroups: SavedGroups = {
  box: () => Boxes.getGroupHashtag(),
  save(hashtags, title) {
    void Boxes.saveSelectedHashtags(hashtags, title);
  },
  delete(group) {
    void Boxes.deleteGroupHashtag(group);
  },
};

let platformDeps: HashtagScreenDeps | undefined;

/** The hashtag tool's services on this platform, made once. */
export function appHashtagScreenDeps(): HashtagScreenDeps {
  platformDeps ??= {
    clipboard: appPlatform().clipboard,
    launcher: appPlatform().launcher,
    snackBars: appSnackBars,
    groups: boxSavedGroups,
    tiktokWebHost: config.tiktokWebHost,
  };
  return platformDeps;
}

const DepsContext = requiredContext<HashtagScreenDeps>("useHashtagScreenDeps", "HashtagScreenDepsProvider");

export function HashtagScreenDepsProvider(props: { deps: HashtagScreenDeps; children: ReactNode }) {
  return <DepsContext.Provider value={props.deps}>{props.children}</DepsContext.Provider>;
}

export function useHashtagScreenDeps(): HashtagScreenDeps {
  return useRequiredContext(DepsContext);
}
