import { Timestamp } from "@orvex/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDocumentStore } from "../../../server/src/documents/store";
import type { DocumentStore } from "../../../server/src/documents/types";
import type { HttpBackend } from "../../src/backend/httpBackend";
import { DatabaseService } from "../../src/data/database/databaseService";
import { backendClient, ListeningServer } from "./backendServer";

let server: ListeningServer;
let admin: DocumentStore;
let client: HttpBackend;
let service: DatabaseService;

beforeAll(async () => {
  server = await ListeningServer.start();
  admin = createDocumentStore(server.database.db);
  client = backendClient(server.url);
  const uid = (await client.auth.signInAnonymously()).uid;
  await admin.set("users", uid, { uid, username: "me", tiktokId: "1", followingsList: ["ann"] });
  service = new DatabaseService(client);
});
afterAll(async () => {
  client.close();
  await admin.close();
  await server.close();
});

describe("DatabaseService.getUserToFollow", () => {
  it("answers the server's proposals as records, then nothing once the queue is exhausted", async () => {
    const queue = { isFollowable: true, isActive: true, coins: 40, toBeGiven: 3 };
    await admin.set("users", "ann", { ...queue, username: "ann", tiktokId: "2", lastFollow: new Timestamp(1, 0) });
    await admin.set("users", "bob", {
      ...queue,
      username: "bob",
      tiktokId: "3",
      picture: "https://pictures.test/bob.jpg",
      lastFollow: new Timestamp(2, 0),
    });

    const proposed = await service.getUserToFollow();
    if (!proposed || !("user" in proposed)) throw new Error("nobody was proposed");
    expect(proposed.ticket).toMatch(/^[\w-]{24}$/);
    const bob = proposed.user;
    expect(bob && [bob.uid, bob.username, bob.tiktokId, bob.picture]).toEqual([
      "bob",
      "bob",
      "3",
      "https://pictures.test/bob.jpg",
    ]);
    // Only what the page shows travels: no coins of another account.
    expect(bob?.coins).toBeNull();

    await admin.update("users", "bob", { isFollowable: false });
    expect(await service.getUserToFollow()).toBeUndefined();
  });

  it("fails when the server cannot be asked, so the holder can show the failure", async () => {
    // This client never signs in, so the request is refused. The service must reject here, because
    // undefined already means an exhausted queue.
    const signedOut = new DatabaseService(backendClient(server.url));
    await expect(signedOut.getUserToFollow()).rejects.toThrow();
    // The client was created inline, so it is closed through the service that holds it.
    signedOut.backend.close();
  });
});
