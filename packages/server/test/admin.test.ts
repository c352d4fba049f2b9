import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { DEMO_MEMBERS, demoMemberDocuments } from "@orvex/fakes";
import { Timestamp } from "@orvex/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/runAdmin";
import { AccountStore } from "../src/auth/accounts";
import { SessionStore } from "../src/auth/sessions";
import { PgliteClient } from "../src/db/pglite";
import { createDocumentStore } from "../src/documents/store";
import { createTestAccount } from "./accounts";
import { createTestDatabase, leaseTestDatabase, type TestDatabase, testServerUrl } from "./database";
import { startServer } from "./helper";

/**
 * Set by whichever `freshDatabase` a test calls, and read by the hook below, which is how the
 * database gets disposed even when the test fails halfway.
 */
let database: TestDatabase | undefined;
const folders: string[] = [];
afterEach(async () => {
  await database?.dispose();
  // Cleared so that a following test which takes no database does not dispose this one a second
  // time.
  database = undefined;
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function freshDatabase(): Promise<TestDatabase> {
  database = await leaseTestDatabase();
  return database;
}

/** A folder for the files a command reads and writes; relative names resolve against it. */
function workFolder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "orvex-admin-"));
  folders.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The default folder is made anew at each call, not once. Commands that must see the same files,
 * such as an import followed by another import, have to be given the same `cwd`.
 */
async function admin(db: TestDatabase, args: string[], cwd = workFolder()) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(args, {
    db: db.db,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    cwd,
  });
  // Lines are joined without a final line break, so one printed line can be compared exactly and
  // no output at all gives an empty text.
  return { status, out: out.join("\n"), err: err.join("\n") };
}

/**
 * Answers null when the document does not exist. The store is closed even when the read fails, and
 * the database underneath stays open for the test.
 */
async function storedSettings(db: TestDatabase) {
  const documents = createDocumentStore(db.db);
  try {
    return (await documents.get("settings", "generalSettings"))?.data ?? null;
  } finally {
    await documents.close();
  }
}

describe("admin command line", () => {
  // Wrong usage exits with 2, while a well-formed command that fails exits with 1 in the groups
  // below. The rows cover no command, unknown ones, and too few, too many or empty arguments.
  it.each([
    [[], 2, /Usage: npm run admin/],
    [["help"], 0, /blacklist add NAME/],
    [["frob"], 2, /Unknown command "frob"/],
    [["settings"], 2, /Unknown command "settings"/],
    [["settings", "export"], 2, /Unknown command "settings export"/],
    [["settings", "import"], 2, /settings import FILE/],
    [["settings", "import", "a.json", "b.json"], 2, /settings import FILE/],
    [["blacklist", "add"], 2, /blacklist add NAME\.\.\./],
    [["blacklist", "list", "extra"], 2, /blacklist list/],
    [["user", "show", ""], 2, /empty/],
  ])("%j exits with %i", async (args, status, message) => {
    const db = await freshDatabase();
    const result = await admin(db, args);
    expect(result.status).toBe(status);
    // Help that was asked for is printed on the normal output; with every other status the message
    // is expected on the error output.
    expect(status === 0 ? result.out : result.err).toMatch(message);
  });
});

describe("settings", () => {
  // Five top-level fields, which is where the "5 fields" below comes from. They include a map key
  // starting with `$` and a time stamp written as `$ts` with seconds and nanoseconds, the two
  // cases where plain JSON and the stored document differ.
  const settings = {
    followReward: 5,
    lastUpdateVersion: 165,
    header: { title: "Hi", $weird: "kept" },
    packs: ["100:[F]", "250:[C]"],
    promoEnds: { $ts: [1_700_000_000, 250] },
  };

  // The first file has one field more than the second. If the second import merged instead of
  // replacing, `dropped` would survive and the exact comparison of the stored document would fail.
  it("imports a file, replacing the whole document, and shows it back", async () => {
    const db = await freshDatabase();
    const cwd = workFolder({
      "first.json": JSON.stringify({ ...settings, dropped: true }),
      "settings.json": JSON.stringify(settings),
    });
    expect((await admin(db, ["settings", "import", "first.json"], cwd)).status).toBe(0);
    const imported = await admin(db, ["settings", "import", "settings.json"], cwd);
    expect(imported).toMatchObject({ status: 0, out: expect.stringContaining("5 fields") });

    // `$ts` has become a `Timestamp`, while `$weird`, inside a nested map, is kept as ordinary
    // data.
    expect(await storedSettings(db)).toEqual({
      followReward: 5,
      lastUpdateVersion: 165,
      header: { title: "Hi", $weird: "kept" },
      packs: ["100:[F]", "250:[C]"],
      promoEnds: new Timestamp(1_700_000_000, 250),
    });
    const shown = await admin(db, ["settings", "show"], cwd);
    expect(shown.status).toBe(0);
    // What is shown is not letter for letter what was imported: `header` comes back wrapped in
    // `$map`, which marks its `$weird` key as data and not as a notation like `$ts`.
    expect(JSON.parse(shown.out)).toEqual({ ...settings, header: { $map: settings.header } });
  });

  // The round trip matters because of that `$map` wrapping: the import has to read the exported
  // form and end at the same document, not store the wrapper as a field.
  it("writes the document to a file that imports back to the same document", async () => {
    const db = await freshDatabase();
    const cwd = workFolder({ "settings.json": JSON.stringify(settings) });
    await admin(db, ["settings", "import", "settings.json"], cwd);
    const before = await storedSettings(db);
    // With a file name, `settings show` writes into the work folder, so the file is read back from
    // `cwd`.
    expect((await admin(db, ["settings", "show", "copy.json"], cwd)).status).toBe(0);
    expect(JSON.parse(readFileSync(join(cwd, "copy.json"), "utf8"))).toHaveProperty("promoEnds", {
      $ts: [1_700_000_000, 250],
    });
    expect((await admin(db, ["settings", "import", "copy.json"], cwd)).status).toBe(0);
    expect(await storedSettings(db)).toEqual(before);
  });

  // The first column only names the case; the second is the raw file text, so it can also be
  // something that is not JSON. The fourth case up to the sixth are valid JSON whose values are
  // refused.
  it.each([
    ["not JSON", "{followReward: 5}", /not valid JSON/],
    ["a list", "[1, 2]", /one JSON object .* not a list/],
    ["null", "null", /not null/],
    ["a text", '"settings"', /not a string/],
    ["a write transform", '{"followReward": {"$inc": 1}}', /not allowed/],
    ["a broken time stamp", '{"promoEnds": {"$ts": [1]}}', /not allowed/],
    ["a field of the wrong type", '{"followReward": "five"}', /followReward/],
  ])("refuses a file holding %s and keeps the document", async (_title, text, message) => {
    const db = await freshDatabase();
    const cwd = workFolder({ "good.json": JSON.stringify(settings), "bad.json": text });
    await admin(db, ["settings", "import", "good.json"], cwd);
    // A good document is stored first, so that a refused import has something to spoil; comparing
    // before and after shows that no part of the bad file was applied.
    const before = await storedSettings(db);
    const result = await admin(db, ["settings", "import", "bad.json"], cwd);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(await storedSettings(db)).toEqual(before);
  });

  // Both rows depend on an empty start: the folder made for the call has no `missing.json`, and
  // the new database has no settings document.
  it.each([
    [["settings", "import", "missing.json"], /Cannot read missing\.json/],
    [["settings", "show"], /does not exist yet/],
  ])("%j fails clearly", async (args, message) => {
    const db = await freshDatabase();
    const result = await admin(db, args);
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe("blacklist", () => {
  it("adds, lists in order and removes names, exactly as given", async () => {
    const db = await freshDatabase();
    // Four names are given but "zed" twice, so the count is 3. The long number must come back
    // digit for digit, which it would not if it passed through a JavaScript number.
    const added = await admin(db, ["blacklist", "add", "zed", "6812345678901234567", "AbCuid", "zed"]);
    expect(added).toMatchObject({ status: 0, out: "Added 3 names to the blacklist." });
    const again = await admin(db, ["blacklist", "add", "zed", "amy"]);
    // A name already listed is reported on the error output without failing the command, and the
    // count covers new names only: "amy", hence 1.
    expect(again).toMatchObject({ status: 0, out: "Added 1 name to the blacklist." });
    expect(again.err).toBe("zed is already on the blacklist.");
    // The order goes by character code: digits, then capitals, then small letters. That is why
    // "AbCuid" stands before "amy".
    expect((await admin(db, ["blacklist", "list"])).out.split("\n")).toEqual([
      "6812345678901234567",
      "AbCuid",
      "amy",
      "zed",
    ]);

    // Names are matched by exact case: "abcuid" is reported as not listed while "AbCuid" is
    // removed, so three names given make two removed.
    const removed = await admin(db, ["blacklist", "remove", "zed", "abcuid", "AbCuid"]);
    expect(removed).toMatchObject({ status: 0, out: "Removed 2 names from the blacklist." });
    expect(removed.err).toBe("abcuid was not on the blacklist.");
    expect((await admin(db, ["blacklist", "list"])).out.split("\n")).toEqual(["6812345678901234567", "amy"]);
  });

  it("keeps a name written with the handle sign as TikTok compares it, and notes a bare name with capitals", async () => {
    const db = await freshDatabase();
    const added = await admin(db, ["blacklist", "add", "@Dana.Dances", "Mixed.Case"]);
    expect(added).toMatchObject({ status: 0, out: "Added 2 names to the blacklist." });
    expect(added.err).toBe(
      "Mixed.Case is kept with its capitals, as a uid would be; to block the TikTok username, add @Mixed.Case.",
    );
    expect((await admin(db, ["blacklist", "list"])).out.split("\n")).toEqual(["Mixed.Case", "dana.dances"]);
    expect((await admin(db, ["blacklist", "remove", "@DANA.dances"])).out).toBe("Removed 1 name from the blacklist.");
  });

  // The valid name comes first on purpose for the check: were names written one at a time until
  // the bad one, "fine" would be on the list afterwards.
  it("adds nothing when one of the names cannot be a document id", async () => {
    const db = await freshDatabase();
    const result = await admin(db, ["blacklist", "add", "fine", "a/b"]);
    expect(result.status).toBe(1);
    expect(result.err).toContain("a/b");
    const listed = await admin(db, ["blacklist", "list"]);
    // An empty list is a success. The remark about it goes to the error output, leaving the normal
    // output with no line that could be read as a name.
    expect(listed).toMatchObject({ status: 0, out: "", err: "The blacklist is empty." });
  });
});

describe("users and accounts", () => {
  it("shows an account with its user document", async () => {
    const db = await freshDatabase();
    const { uid } = await createTestAccount(db.db, { provider: "google", email: "ada@example.com" });
    const documents = createDocumentStore(db.db);
    // The account row and the user document are stored separately under the same uid; the command
    // has to bring both together.
    await documents.set("users", uid, { username: "ada", coins: 12 });
    await documents.close();

    const result = await admin(db, ["user", "show", uid]);
    expect(result.status).toBe(0);
    expect(result.out).toContain(`Account ${uid}`);
    // Allows any number of blanks for column alignment, but the line must end right after the
    // provider.
    expect(result.out).toMatch(/sign-in: +google\n/);
    expect(result.out).toContain("ada@example.com");
    expect(result.out).toContain('"username": "ada"');
  });

  it("user show lists the store purchases and the refunds with the coins taken back", async () => {
    const db = await freshDatabase();
    const { uid } = await createTestAccount(db.db);
    const row = `INSERT INTO purchase_ledger (purchase_token, source, uid, product_id, order_id, state, verified_at,
                   delivered_at, purchased_coins, completed_at, voided_at, coins_taken_back)
                 VALUES ($1, 'google_play', $2, $3, $4, 'purchased', now(), now(), $5, now(), $6, $7)`;
    await db.db.query(row, ["t1", uid, "tik1000", "GPA.1", 1000, "2027-01-02T10:00:00Z", 300]);
    await db.db.query(row, ["t2", uid, "tik100", "GPA.2", 100, null, null]);
    const result = await admin(db, ["user", "show", uid]);
    expect(result.out).toContain("Purchases: 2 (refunded: 1)");
    expect(result.out).toMatch(/GPA\.1 {2}tik1000 \(google_play, purchased\) {2}delivered: .*, 1000 coins/);
    expect(result.out).toContain("refund of GPA.1 on 2027-01-02T10:00:00.000Z: 300 of 1000 coins taken back");
    expect(result.out).not.toContain("refund of GPA.2");
  });

  it.each([
    ["an account without a user document", true, /No document users\//],
    ["neither account nor user document", false, /No account and no user document/],
  ])("user show with %s", async (_title, withAccount, message) => {
    const db = await freshDatabase();
    const uid = withAccount ? (await createTestAccount(db.db)).uid : "nobody";
    const result = await admin(db, ["user", "show", uid]);
    // An account alone is enough for status 0, with the missing document mentioned in the normal
    // output. Only when both are missing does the command fail.
    expect(result.status).toBe(withAccount ? 0 : 1);
    expect(withAccount ? result.out : result.err).toMatch(message);
  });

  // The command and the server share one database and the server is not restarted in between, so
  // each change has to show at the very next request.
  it("disables an account on a running server's database and enables it again", async () => {
    const db = await freshDatabase();
    const running = await startServer({ database: db });
    try {
      const account = await createTestAccount(db.db);
      // Sends the same token each time, so a changed status can only come from the account or its
      // session. The first 200 proves that the token worked to begin with.
      const session = () => running.server.inject({ url: "/v1/auth/session", headers: account.headers });
      expect((await session()).statusCode).toBe(200);

      expect((await admin(db, ["account", "disable", account.uid])).status).toBe(0);
      expect((await session()).statusCode).toBe(401);
      expect((await admin(db, ["user", "show", account.uid])).out).toContain("(disabled)");

      expect((await admin(db, ["account", "enable", account.uid])).status).toBe(0);
      // The flag is read from the account store because the old token cannot show it: that one
      // answers 401 whether or not the account is enabled again.
      expect((await new AccountStore(db.db).get(account.uid))?.disabled).toBe(false);
      // Sessions ended by the disabling stay ended.
      expect((await session()).statusCode).toBe(401);
    } finally {
      await running.close();
    }
  });

  it.each([["disable"], ["enable"]])("account %s of an unknown uid fails", async (action) => {
    const db = await freshDatabase();
    const result = await admin(db, ["account", action, "nobody"]);
    expect(result.status).toBe(1);
    expect(result.err).toContain("No account with uid nobody");
  });
});

describe("users import", () => {
  // A complete, valid user document in its file form. `extra` is spread last, so a test can
  // override one field, as `coins: "many"` does further down to spoil a single entry.
  const member = (uid: string, extra: Record<string, unknown> = {}) => ({
    uid,
    username: `${uid}.tiktok`,
    tiktokId: "6800000000000000001",
    isActive: true,
    isFollowable: true,
    coins: 0,
    toBeGiven: 25,
    gainedFollowers: 5,
    followingsList: [],
    lastFollow: { $ts: [1592248491, 0] },
    ...extra,
  });

  async function storedUser(db: TestDatabase, uid: string) {
    const documents = createDocumentStore(db.db);
    try {
      return (await documents.get("users", uid))?.data ?? null;
    } finally {
      await documents.close();
    }
  }

  it("writes each user document under its uid, replacing one already there", async () => {
    const db = await freshDatabase();
    const documents = createDocumentStore(db.db);
    // `privateMessage` is in the old document but not in the imported one. Its absence afterwards
    // tells a replacement from a merge, in which it would have stayed.
    await documents.set("users", "mia", { username: "old", coins: 99, privateMessage: "gone" });
    await documents.close();
    const cwd = workFolder({ "members.json": JSON.stringify([member("mia"), member("leo", { toBeGiven: 8 })]) });

    const result = await admin(db, ["users", "import", "members.json"], cwd);
    expect(result).toMatchObject({ status: 0, out: "Imported 2 user documents from members.json." });
    const mia = await storedUser(db, "mia");
    expect(mia).toMatchObject({ username: "mia.tiktok", coins: 0, toBeGiven: 25, isFollowable: true });
    expect(mia).not.toHaveProperty("privateMessage");
    // The time stamp must be stored as a `Timestamp`, not as a map with a `$ts` key.
    expect(mia?.lastFollow).toEqual(new Timestamp(1592248491, 0));
    expect(await storedUser(db, "leo")).toMatchObject({ toBeGiven: 8 });
  });

  it("imports the offline demo's members, who then owe followers", async () => {
    const db = await freshDatabase();
    const cwd = workFolder({ "members.json": JSON.stringify(demoMemberDocuments()) });
    expect((await admin(db, ["users", "import", "members.json"], cwd)).status).toBe(0);
    // Ties the demo's list to its documents: what a member has as `owed` must be stored as
    // `toBeGiven`.
    for (const member of DEMO_MEMBERS) {
      expect(await storedUser(db, member.uid)).toMatchObject({
        username: member.username,
        tiktokId: member.tiktokId,
        isFollowable: true,
        toBeGiven: member.owed,
      });
    }
  });

  // Entries are counted from 1 in the messages. Where the fault is in the second entry, the first
  // is a valid "mia", so finding no "mia" afterwards shows that the whole list is checked before
  // anything is written.
  it.each([
    ["not a list", JSON.stringify(member("mia")), /must hold a JSON list/],
    ["an entry without uid", JSON.stringify([member("mia"), { username: "x" }]), /entry 2: "uid" must be/],
    ["a uid twice", JSON.stringify([member("mia"), member("mia")]), /uid mia appears twice/],
    [
      "a field the app cannot read",
      JSON.stringify([member("mia"), member("leo", { coins: "many" })]),
      /entry 2: not usable/,
    ],
    ["broken JSON", "[{", /is not valid JSON/],
  ])("refuses %s and writes nothing", async (_title, text, message) => {
    const db = await freshDatabase();
    const result = await admin(db, ["users", "import", "members.json"], workFolder({ "members.json": text }));
    expect(result.status).toBe(1);
    expect(result.err).toMatch(message);
    expect(await storedUser(db, "mia")).toBeNull();
  });
});

describe("the admin process", () => {
  // The embedded database is closed here for the other process to open: each test gets one of its own.
  async function freshDatabase(): Promise<TestDatabase> {
    // Hides the outer function of the same name but still assigns the shared `database`, so the
    // hook after each test disposes this one too.
    database = await createTestDatabase();
    return database;
  }
  const root = fileURLToPath(new URL("../../..", import.meta.url));
  const run = promisify(execFile);

  async function runProcess(args: string[], location: TestDatabase["location"]) {
    // The two database settings come after the inherited environment, so they win over values of
    // the same name there and the process opens the test's database.
    const env = { ...process.env, DATABASE_URL: location.databaseUrl ?? "", ORVEX_DATA_DIR: location.dataDir };
    try {
      const { stdout, stderr } = await run(
        join(root, "node_modules/.bin/tsx"),
        ["packages/server/src/admin/main.ts", ...args],
        {
          cwd: root,
          env,
        },
      );
      return { status: 0, stdout, stderr };
    } catch (error) {
      // The promisified `execFile` rejects when the process exits with a status other than 0, and
      // puts the status and both outputs on the error. Turning that into a plain result lets tests
      // check a failure like a success.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it("opens the configured database, runs the command and exits 0", async () => {
    const db = await freshDatabase();
    const account = await createTestAccount(db.db);
    // The embedded database may be open in one process only.
    if (!testServerUrl) await db.db.close();

    const result = await runProcess(["account", "disable", account.uid], db.location);
    expect(result).toMatchObject({ status: 0, stdout: expect.stringContaining(`Account ${account.uid} is disabled`) });

    // With the embedded database the test closed its own client above and has to open the folder
    // again, which works only once the other process has ended. A database server takes both at
    // once, so there the first client is still usable.
    const check = testServerUrl ? db.db : await PgliteClient.open(db.location.dataDir);
    try {
      // The token was made before the account was disabled, so finding nothing for it proves that
      // the other process changed this very database.
      expect(await new SessionStore(check).lookup(account.token)).toBeNull();
    } finally {
      // Only the client opened here is closed; the shared one is left to the hook.
      if (!testServerUrl) await check.close();
    }
  });

  it.skipIf(Boolean(testServerUrl))("refuses an embedded database another process holds open", async () => {
    // Unlike the test before, the database is left open here, and that is what the process must
    // run into. A database server has no such limit, hence the skip.
    const db = await freshDatabase();
    const result = await runProcess(["blacklist", "list"], db.location);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("open in another process");
  });
});
