import { useBlocListener, useBlocState, useHolder } from "../../../blocs/core/react";
import { InternetCubit } from "../../../blocs/internet/internetCubit";
import { InternetConnected, InternetDisconnected } from "../../../blocs/internet/internetState";
import { type FollowQueue, reloadQueue } from "./followQueue";

/** Whether the phone has said it is offline. */
export function useIsOffline(): boolean {
  return useBlocState(useHolder(InternetCubit)) instanceof InternetDisconnected;
}

/**
 * A load that failed for want of a connection is no missing user: once the connection is back,
 * the queue is asked again by itself. Used once per follow page.
 */
export function useReloadWhenBackOnline(queue: FollowQueue): void {
  useBlocListener(useHolder(InternetCubit), (next) => {
    if (next instanceof InternetConnected && queue.view(queue.holder.state).kind === "error") reloadQueue(queue);
  });
}
