import type { AppSettings, User, UserData } from "@orvex/protocol";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import { HolderRegistryProvider } from "../../src/blocs/core/react";
import { HolderRegistry } from "../../src/blocs/core/registry";
import { InternetCubit } from "../../src/blocs/internet/internetCubit";
import type { OwnProfileNotReadable, ProposedUser } from "../../src/data/database/databaseService";
import { IgProfile } from "../../src/data/models/igProfile";
import type { CachedData } from "../../src/data/sharedPref/readCache";
import type { CacheSave } from "../../src/data/sharedPref/writeCache";
import { UserBloc } from "../../src/features/account/user/userBloc";
import { UserStreamLoadedEvent } from "../../src/features/account/user/userEvent";
import type { FollowValidator } from "../../src/features/follow/followPage/followCheck";
import type { FollowPageDeps } from "../../src/features/follow/followPage/followPageDeps";
import { FollowPageDepsProvider } from "../../src/features/follow/followPage/followPageDeps";
import { UserToFollowBloc } from "../../src/features/follow/userToFollow/userToFollowBloc";
import type { ConnectionKind } from "../../src/platform/connectivity";
import type { LifecycleMessage, LifecycleReceiver } from "../../src/platform/lifecycle";
import { renderWithTexts } from "../common/withTexts";
import { profile, settings, user } from "../sharedPref/fixtures";

/** The current user (alice) and the user the queue proposes (bob). */
export const currentUser = user;
export const bob = user.copyWith({
  uid: "uid-bob",
  tiktokId: "6900000000000000002",
  username: "bob",
  picture: "https://pictures.example/bob.jpg",
});
export { profile, settings };

/** What the queue's next load finds: a user, nobody, or a failure. */
export type QueueAnswer = User | undefined | Error;

/** The ticket the fake server issues with a proposal of this user. */
export function ticketOf(proposed: User): string {
  return `ticket-${proposed.uid}`;
}

/** The server's side of the queue: each load answers the current `answer` and is counted. */
export class QueueSource {
  answer: QueueAnswer = undefined;
  loads = 0;

  async getUserToFollow(): Promise<ProposedUser | undefined> {
    this.loads += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer ? { user: this.answer, ticket: ticketOf(this.answer) } : undefined;
  }
}

/** Records the resets and loads a follow check asks of the queue. */
export function recordingQueue() {
  const calls: ("initialize" | "load" | "show")[] = [];
  const shown: (ProposedUser | OwnProfileNotReadable | null)[] = [];
  return {
    calls,
    shown,
    initialize: () => calls.push("initialize"),
    load: () => calls.push("load"),
    show: (proposed: ProposedUser | OwnProfileNotReadable | null) => {
      calls.push("show");
      shown.push(proposed);
    },
  };
}

/** Delivers lifecycle messages to whichever receiver was set last, as the platform does. */
export class FakeLifecycle {
  receiver: LifecycleReceiver | null = null;

  setReceiver(receiver: LifecycleReceiver): void {
    this.receiver = receiver;
  }

  send(message: LifecycleMessage): void {
    this.receiver?.(message);
  }
}

export interface Harness {
  readonly deps: FollowPageDeps;
  /** The queue a follow check is given outside a page. */
  readonly queue: ReturnType<typeof recordingQueue>;
  readonly lifecycle: FakeLifecycle;
  /** Every snack bar shown, and "(removed)" where the one on screen was taken away. */
  readonly snackBars: string[];
  readonly opened: string[];
  readonly saves: CacheSave[];
  readonly followUser: ReturnType<
    typeof vi.fn<(follower: User, followed: User, ticket: string) => Promise<FollowOutcome>>
  >;
  readonly nextProposal: ReturnType<typeof vi.fn<() => ProposedUser | OwnProfileNotReadable | null | undefined>>;
  readonly deleteUser: ReturnType<typeof vi.fn<(uid: string) => Promise<void>>>;
  readonly lines: string[];
}

type FollowOutcome = boolean | OwnProfileNotReadable | undefined;

export function harness(options: { blacklist?: readonly string[]; cachedProfile?: UserData } = {}): Harness {
  const lifecycle = new FakeLifecycle();
  const snackBars: string[] = [];
  const opened: string[] = [];
  const saves: CacheSave[] = [];
  const lines: string[] = [];
  const followUser = vi.fn(async (_follower: User, _followed: User, _ticket: string): Promise<FollowOutcome> => true);
  const deleteUser = vi.fn(async (_uid: string) => {});
  // The credit as the server answers it with the next proposal: the credit from `followUser`,
  // the proposal from `nextProposal` (none came when it is undefined).
  const nextProposal = vi.fn((): ProposedUser | OwnProfileNotReadable | null | undefined => undefined);
  const followUserThenNext = async (follower: User, followed: User, ticket: string) => {
    const credited = await followUser(follower, followed, ticket);
    const next = typeof credited === "boolean" ? nextProposal() : undefined;
    return next === undefined ? { credited } : { credited, next };
  };
  const cached: CachedData = {
    user: currentUser,
    userData: options.cachedProfile ?? profile,
    settings,
    sharedPrefsLastUpdate: null,
    totalRewards: null,
    blacklist: options.blacklist ?? null,
    igProfile: new IgProfile("", "", ""),
  };
  const deps: FollowPageDeps = {
    database: { followUser, followUserThenNext, deleteUser },
    cache: {
      getDataFromSharedPref: () => cached,
      saveDataToSharedPref: (save = {}) => {
        saves.push(save);
      },
    },
    launcher: {
      openUrl: async (url) => {
        opened.push(url);
      },
    },
    lifecycle,
    snackBars: {
      show: (message) => snackBars.push(message),
      removeCurrent: () => snackBars.push("(removed)"),
    },
    tiktokMobileWebHost: "https://m.tiktok.com",
    reservedUsername: "orv5",
    log: new DebugLog((line) => lines.push(line)),
  };
  return {
    deps,
    queue: recordingQueue(),
    lifecycle,
    snackBars,
    opened,
    saves,
    followUser,
    nextProposal,
    deleteUser,
    lines,
  };
}

/** A validator whose answer the test gives when it chooses to. */
export function pendingValidator() {
  const answers: ((valid: boolean) => void)[] = [];
  const isFollowValide = vi.fn(
    (_userData: UserData, _lastFollowNotDetected: boolean) =>
      new Promise<boolean>((resolve) => {
        answers.push(resolve);
      }),
  );
  const validator: FollowValidator = { isFollowValide };
  return { validator, isFollowValide, answer: (valid: boolean) => answers.shift()?.(valid) };
}

function Location() {
  const location = useLocation();
  return <span data-testid="location">{`${location.pathname}${location.search}`}</span>;
}

/** The user holder already showing the given user and settings, and the queue on `source`. */
export async function appRegistry(
  shown: User,
  shownSettings: AppSettings = settings,
  source: QueueSource = new QueueSource(),
): Promise<{ registry: HolderRegistry; queue: UserToFollowBloc; connection: (kind: ConnectionKind) => void }> {
  const bloc = new UserBloc(
    {
      getUserStream: () => () => {},
      getSettings: async () => undefined,
      getUser: async () => undefined,
      exchangeUserCoins: async () => 0,
    },
    { setInstance: async () => {}, getDataFromSharedPref: () => ({}) as CachedData },
    new DebugLog(),
  );
  bloc.add(new UserStreamLoadedEvent(shown, shownSettings));
  await bloc.settled();
  const queue = new UserToFollowBloc(source, new DebugLog());
  // The connectivity monitor reports what the test tells it, and nothing until then.
  let report: (kind: ConnectionKind) => void = () => {};
  const internet = new InternetCubit({
    subscribe(next) {
      report = next;
      return () => {};
    },
  });
  const registry = new HolderRegistry()
    .register(UserBloc, () => bloc)
    .register(UserToFollowBloc, () => queue)
    .register(InternetCubit, () => internet);
  return { registry, queue, connection: (kind) => report(kind) };
}

/** Renders below the texts, the holders, the page's deps and a router that shows its location. */
export async function renderPage(h: Harness, registry: HolderRegistry, ui: ReactNode) {
  return renderWithTexts(
    <HolderRegistryProvider registry={registry}>
      <FollowPageDepsProvider deps={h.deps}>
        <MemoryRouter initialEntries={["/"]}>
          <Routes>
            <Route path="*" element={ui} />
          </Routes>
          <Location />
        </MemoryRouter>
      </FollowPageDepsProvider>
    </HolderRegistryProvider>,
  );
}
