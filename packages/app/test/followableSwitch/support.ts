import type { AppSettings, User } from "@orvex/protocol";
import { DebugLog } from "../../src/base/logger";
import type { CachedData } from "../../src/data/sharedPref/readCache";
import { UserBloc, type UserDatabase } from "../../src/features/account/user/userBloc";
import { UserStreamLoadedEvent } from "../../src/features/account/user/userEvent";

/** A database that follows nothing and exchanges nothing, for the parts a test does not look at. */
export function idleUserDatabase(overrides: Partial<UserDatabase> = {}): UserDatabase {
  return {
    getUserStream: () => () => {},
    getSettings: async () => undefined,
    getUser: async () => undefined,
    exchangeUserCoins: async () => 0,
    ...overrides,
  };
}

/** A user holder in its start state, reading the given cache. */
export function idleUserBloc(database: UserDatabase = idleUserDatabase(), cached: Partial<CachedData> = {}): UserBloc {
  return new UserBloc(
    database,
    { setInstance: async () => {}, getDataFromSharedPref: () => cached as CachedData },
    new DebugLog(),
  );
}

/** Hands the holder one version of the record, as the document stream does. */
export async function deliver(bloc: UserBloc, user: User, settings: AppSettings): Promise<void> {
  bloc.add(new UserStreamLoadedEvent(user, settings));
  await bloc.settled();
}
