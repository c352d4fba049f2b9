import type { S } from "../../../generated/l10n";
import type { FollowPageDeps } from "./followPageDeps";
import { skipMessage } from "./followPageText";
import type { FollowQueue } from "./followQueue";

/** The pause between the reset and the load after a skip. */
export const SKIP_RELOAD_WAIT_MS = 3000;
/** The pause between the reset and the load after "Refresh". */
export const REFRESH_RELOAD_WAIT_MS = 4000;

type QueueActionDeps = Pick<FollowPageDeps, "snackBars" | "log"> & { readonly queue: FollowQueue };

/**
 * Skips the proposed user (or the failed load). The skipped user is recorded nowhere: proposing
 * it already moved it to the back of the queue. With nothing on screen to skip, nothing happens.
 */
export function skipUser(deps: QueueActionDeps, s: S): void {
  const state = deps.queue.holder.state;
  deps.log.debug(`state: ${state}`);
  const message = skipMessage(s, deps.queue.view(state));
  if (message === null) return;
  deps.snackBars.show(message);
  deps.queue.initialize();
  setTimeout(() => deps.queue.load(), SKIP_RELOAD_WAIT_MS);
}

/** Asks again after "no more users"; the pause leaves time for somebody to become followable. */
export function refreshQueue(deps: QueueActionDeps, s: S): void {
  deps.snackBars.removeCurrent();
  deps.snackBars.show(s.refresh);
  deps.queue.initialize();
  setTimeout(() => {
    deps.queue.load();
    deps.snackBars.removeCurrent();
    deps.snackBars.show(s.done);
  }, REFRESH_RELOAD_WAIT_MS);
}
