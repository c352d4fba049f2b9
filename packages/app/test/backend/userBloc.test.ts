/*
 * Checks that a UserBloc follows the signed-in user's record on a listening server: a change
 * written by a second store on the same database has to come out as a new loaded state. Setup
 * signs in first to learn the uid, then writes the record and caches a user under that uid in the
 * shared preferences, all before the bloc is built.
 */
import { User } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../../../server/src/documents/store";
import type { DocumentStore } from "../../../server/src/documents/types";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { DebugLog } from "../../src/base/logger";
import { DatabaseService } from "../../src/data/database/databaseService";
import { SharedPref } from "../../src/data/sharedPref/sharedPref";
import { UserBloc } from "../../src/features/account/user/userBloc";
import { GetCurrentUserStreamEvent } from "../../src/features/account/user/userEvent";
import { UserLoaded, type UserState } from "../../src/features/account/user/userState";
import { memoryPreferencesStore } from "../../src/platform/preferences/preferencesMemory";
import { backendClient, ListeningServer } from "./backendServer";

let server: ListeningServer;
let other: DocumentStore;
let client: HttpBackend;
let uid: string;

beforeAll(async () => {
  server = await ListeningServer.start();
  // Another writer on the same database: a follow credited from another phone, say.
  other = createDocumentStore(server.database.db);
  client = backendClient(server.url);
  uid = (await client.auth.signInAnonymously()).uid;
  await other.set("users", uid, { uid, username: "alice", coins: 10, isActive: true, followingsList: [] });
  SharedPref.setStore(memoryPreferencesStore());
  await SharedPref.setInstance();
  // Carries the same uid and 10 coins as the stored record, so the first expected state is the
  // same whichever of the two supplies it.
  const cachedUser = User.newUser(
    { coins: 10, picture: "p", tiktokId: "1", uid, username: "alice" },
    { log: () => {}, defaultAvatarUrl: "https://avatar.test/a" },
  );
  SharedPref.saveDataToSharedPref({ user: cachedUser });
});
afterAll(async () => {
  client.close();
  await other.close();
  await server.close();
});

describe("UserBloc on the live record", () => {
  it("announces a change another writer makes to the record", async () => {
    const bloc = new UserBloc(new DatabaseService(client), SharedPref, new DebugLog());
    const seen: UserState[] = [];
    // Subscribing before the event is added keeps an early state from being missed.
    bloc.subscribe((state) => seen.push(state));
    bloc.add(new GetCurrentUserStreamEvent());
    // Evaluated afresh on each poll; states other than UserLoaded are ignored.
    const coinsSeen = () => seen.filter((s): s is UserLoaded => s instanceof UserLoaded).map((s) => s.user.coins);
    // Waits for 10 before the other writer acts. Otherwise 12 could be the first value seen, and
    // the sequence below would never appear.
    await expect.poll(coinsSeen).toEqual([10]);

    await other.update("users", uid, { coins: 12 });
    await expect.poll(coinsSeen).toEqual([10, 12]);
    bloc.close();
  });
});
