import type { ProfileReadFailure, User } from "@orvex/protocol";
import { useMemo, useSyncExternalStore } from "react";
import { useHolder } from "../../../blocs/core/react";
import type { BlocState } from "../../../blocs/core/state";
import type { OwnProfileNotReadable, ProposedUser } from "../../../data/database/databaseService";
import { UserToFollowBloc } from "../userToFollow/userToFollowBloc";
import {
  ErrorUserToFollowLoading,
  MyLoadUserToFollow,
  MyUserToFollowInitialize,
  MyUserToFollowLoaded,
  MyUserToFollowProposed,
  NoMoreUserToFollowState,
  OwnProfileNotReadableState,
} from "../userToFollow/userToFollowTypes";

/** The queue's state as the follow page draws it. */
export type QueueView =
  | { readonly kind: "loaded"; readonly user: User; readonly ticket: string }
  | { readonly kind: "noMore" }
  | { readonly kind: "error" }
  | { readonly kind: "unreadable"; readonly reason: ProfileReadFailure }
  | { readonly kind: "waiting" };

/**
 * The application's queue of users to follow, as the follow page uses it. Its states are equal
 * within a kind, so a second loaded user would go unannounced: every reload resets first.
 */
export interface FollowQueue {
  readonly holder: UserToFollowBloc;
  view(state: BlocState): QueueView;
  /** Back to the start state. */
  initialize(): void;
  /** Chooses the next user to propose. */
  load(): void;
  /** Shows a proposal the server already made (with the last follow's credit). */
  show(proposed: ProposedUser | OwnProfileNotReadable | null): void;
}

export function queueView(state: BlocState): QueueView {
  if (state instanceof MyUserToFollowLoaded) return { kind: "loaded", user: state.user, ticket: state.ticket };
  if (state instanceof NoMoreUserToFollowState) return { kind: "noMore" };
  if (state instanceof ErrorUserToFollowLoading) return { kind: "error" };
  if (state instanceof OwnProfileNotReadableState) return { kind: "unreadable", reason: state.reason };
  return { kind: "waiting" };
}

export function followQueueOf(bloc: UserToFollowBloc): FollowQueue {
  return {
    holder: bloc,
    view: queueView,
    initialize: () => bloc.add(new MyUserToFollowInitialize()),
    load: () => bloc.add(new MyLoadUserToFollow()),
    show: (proposed) => bloc.add(new MyUserToFollowProposed(proposed)),
  };
}

/** The application's one queue holder. */
export function useFollowQueue(): FollowQueue {
  const bloc = useHolder(UserToFollowBloc);
  return useMemo(() => followQueueOf(bloc), [bloc]);
}

/** The queue's current view; the component redraws when the queue announces a new state. */
export function useQueueView(queue: FollowQueue): QueueView {
  const state = useSyncExternalStore(
    (onChange) => queue.holder.subscribe(onChange),
    () => queue.holder.state,
  );
  return queue.view(state);
}

/** A reset, then a load, as every reload of the page does. */
export function reloadQueue(queue: Pick<FollowQueue, "initialize" | "load">): void {
  queue.initialize();
  queue.load();
}
