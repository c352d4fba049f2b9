/*
 * Exercises the record classes of the package in memory, with no database behind them. Most cases
 * follow one path: a plain object is wrapped as a document snapshot, read into a record by
 * fromSnapshot, and then either inspected or written back as a map that is compared with the
 * expected document. Reading is strict, so a field of the wrong type throws a RecordError, while
 * storedField reads a single field leniently and gives null instead. The last block holds the
 * field kinds against their own schemas, so that the two ways of checking a value cannot drift
 * apart. The User tests share the fixtures at the top, so a change there moves several
 * expectations at once.
 */
import { Check } from "typebox/value";
import { describe, expect, it } from "vitest";
import {
  AppSettings,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  FieldValue,
  NEW_USER_LAST_FOLLOW,
  Purchase,
  PurchaseSchema,
  RecordError,
  ServerTimestampTransform,
  storedField,
  Timestamp,
  User,
  UserSchema,
} from "../src/index";
import { FOUND, SCALAR, STORED } from "../src/records/fields";

/**
 * Serves both as the port's default and as the expected picture, so a test that finds this exact
 * text knows the default was used and not a stored picture.
 */
const AVATAR = "https://avatars.example/avatar/00000000000000000000000000000000?d=mp&f=y&s=200";
/**
 * For the tests that don't look at the log. The newUser test that does passes its own log function
 * and collects the lines.
 */
const ports = { defaultAvatarUrl: AVATAR, log: () => {} };

/**
 * Keeps the id apart from the data, which lets a test give a document an id that contradicts its
 * own uid or orderId field.
 */
function doc(id: string, data: DocumentData): DocumentSnapshot {
  return { id, exists: true, data };
}

const missing: DocumentSnapshot = { id: "gone", exists: false, data: null };

/** A users document as a whole-record write leaves it. */
const storedUser: DocumentData = {
  uid: "u1",
  tiktokId: "6800000000000000001",
  username: "dancer",
  isActive: true,
  isFollowable: true,
  coins: 40,
  gainedFollowers: 3,
  toBeGiven: 7,
  followingsList: ["alpha", "beta"],
  lastFollow: new Timestamp(1700000000, 5),
  picture: "https://pictures.example/dancer.jpg",
  rewardedVideoWatches: 2,
  createdAt: new Timestamp(1690000000, 0),
  privateMessage: "",
  error: "",
  nbrOfPurchase: 1,
  msToken: "tok",
  msTokenExpire: new Timestamp(1700000100, 0),
};

describe("User.fromSnapshot", () => {
  // Absent and null both become the four-letter text "null", not the value null. The integer row
  // stays below 2 ** 53, so its digits survive as a number; the nineteen-digit id of the first row
  // is above that and is exact only as text.
  it.each<[string, DocumentValue | undefined, string]>([
    ["text", "6800000000000000001", "6800000000000000001"],
    ["integer", 6800000000000001, "6800000000000001"],
    ["absent", undefined, "null"],
    ["null", null, "null"],
  ])("keeps a %s tiktokId as the text %j", (_kind, value, expected) => {
    const data: DocumentData = { username: "a" };
    // The absent row must leave the key out altogether. Setting it to undefined would test a key
    // that is present without a value, which is a different document.
    if (value !== undefined) data.tiktokId = value;
    expect(User.fromSnapshot(doc("u1", data)).tiktokId).toBe(expected);
  });

  it("takes the uid from the document id, not from its field", () => {
    expect(User.fromSnapshot(doc("real-uid", { uid: "other" })).uid).toBe("real-uid");
  });

  it("defaults an absent followingsList to empty and nbrOfPurchase to 0, the rest to nothing", () => {
    const user = User.fromSnapshot(doc("u1", {}));
    expect(user).toMatchObject({
      followingsList: [],
      nbrOfPurchase: 0,
      username: null,
      coins: null,
      isActive: null,
      lastFollow: null,
      createdAt: null,
    });
  });

  // These two fields are not type-checked on reading, unlike lastFollow, where a bare number is
  // refused in the table below. Code that uses them can't assume a Timestamp.
  it("takes createdAt and msTokenExpire as they are, whatever their type", () => {
    const user = User.fromSnapshot(doc("u1", { createdAt: "yesterday", msTokenExpire: 12 }));
    expect([user.createdAt, user.msTokenExpire]).toEqual(["yesterday", 12]);
  });

  // One bad field per row, in an otherwise empty document, so the error can only come from that
  // field. Nothing is coerced: "10" is no integer, 1 is no flag, and a single wrong element spoils
  // the whole followingsList.
  it.each<[string, DocumentValue]>([
    ["username", 5],
    ["isActive", "true"],
    ["isFollowable", 1],
    ["coins", 1.5],
    ["coins", "10"],
    ["toBeGiven", true],
    ["followingsList", "alpha"],
    ["followingsList", ["alpha", 3]],
    ["lastFollow", 1592248491],
    ["picture", ["a"]],
    ["nbrOfPurchase", "1"],
    ["isSecret", "yes"],
    ["tiktokId", { id: 1 }],
    ["tiktokId", new Timestamp(1, 0)],
  ])("fails on %s = %j", (field, value) => {
    expect(() => User.fromSnapshot(doc("u1", { [field]: value }))).toThrow(RecordError);
    // Given a class, toThrow checks the type of the error; given a string, it checks that the
    // message contains it. Two calls are therefore needed to prove that the RecordError also names
    // the field in quotes.
    expect(() => User.fromSnapshot(doc("u1", { [field]: value }))).toThrow(`"${field}"`);
  });

  // The field is still checked on reading, as the "yes" row above shows, but a valid value is
  // dropped and so never reaches a written map.
  it("accepts a flag isSecret and leaves it out of the record", () => {
    const user = User.fromSnapshot(doc("u1", { isSecret: true }));
    expect(Object.keys(user)).not.toContain("isSecret");
    expect(user.userAsMap(ports)).not.toHaveProperty("isSecret");
  });

  it("fails on a missing document", () => {
    expect(() => User.fromSnapshot(missing)).toThrow(RecordError);
  });
});

describe("User.userAsMap", () => {
  it("writes the eighteen keys in their order, a stored record unchanged", () => {
    const map = User.fromSnapshot(doc("u1", storedUser)).userAsMap(ports);
    // toEqual ignores the order of keys, so the order is compared on its own first. The order in
    // which storedUser lists its fields is therefore part of the expectation.
    expect(Object.keys(map)).toEqual(Object.keys(storedUser));
    expect(map).toEqual(storedUser);
  });

  // The accented row needs lower-casing beyond ASCII. The null row also covers copyWith: if it
  // took null for "keep the old value", the map would hold "dancer" from the fixture.
  it.each<[string | null, string | null]>([
    ["DancerQueen", "dancerqueen"],
    ["ÉLAN_99", "élan_99"],
    [null, null],
  ])("writes the username %j as %j", (username, expected) => {
    const user = User.fromSnapshot(doc("u1", storedUser)).copyWith({ username });
    expect(user.userAsMap(ports).username).toBe(expected);
  });

  // The defaults differ by field. The counters coins, gainedFollowers and toBeGiven stay null, but
  // rewardedVideoWatches and nbrOfPurchase become 0, and the three times become a server
  // timestamp. An absent tiktokId is written as the text "null".
  it("fills what a sparse document lacks with the write defaults", () => {
    const map = User.fromSnapshot(doc("u1", { username: "a" })).userAsMap(ports);
    expect(map).toEqual({
      uid: "u1",
      tiktokId: "null",
      username: "a",
      isActive: null,
      isFollowable: null,
      coins: null,
      gainedFollowers: null,
      toBeGiven: null,
      followingsList: [],
      lastFollow: new ServerTimestampTransform(),
      picture: AVATAR,
      rewardedVideoWatches: 0,
      createdAt: new ServerTimestampTransform(),
      privateMessage: "",
      error: "",
      nbrOfPurchase: 0,
      msToken: "",
      msTokenExpire: new ServerTimestampTransform(),
    });
  });
});

describe("User.userAsMap copies", () => {
  it("hands the write a list of its own, which the store may change without touching the record", () => {
    const user = User.fromSnapshot(doc("u1", storedUser));
    // The cast is needed to call push below. Were the record's own frozen list handed out, that
    // push would throw a TypeError.
    const written = user.userAsMap(ports).followingsList as string[];
    expect(Object.isFrozen(written)).toBe(false);
    written.push("gamma");
    expect(user.followingsList).toEqual(["alpha", "beta"]);
    expect(Object.isFrozen(user.followingsList)).toBe(true);
  });
});

describe("User.newUser", () => {
  it("logs the TikTok id and starts the account first in the follow queue", () => {
    const lines: string[] = [];
    const user = User.newUser(
      { coins: 20, picture: "https://pictures.example/p.jpg", tiktokId: "68001", uid: "u9", username: "Star" },
      { defaultAvatarUrl: AVATAR, log: (line) => lines.push(line) },
    );
    expect(lines).toEqual(["User tiktokId: 68001"]);
    // The username given as "Star" arrives in lower case. lastFollow is a fixed time stamp, while
    // createdAt and msTokenExpire are left for the server to fill in.
    expect(user.userAsMap(ports)).toEqual({
      uid: "u9",
      tiktokId: "68001",
      username: "star",
      isActive: true,
      isFollowable: false,
      coins: 20,
      gainedFollowers: 0,
      toBeGiven: 0,
      followingsList: [],
      lastFollow: new Timestamp(1592248491, 900478000),
      picture: "https://pictures.example/p.jpg",
      rewardedVideoWatches: 0,
      createdAt: new ServerTimestampTransform(),
      privateMessage: "",
      error: "",
      nbrOfPurchase: 0,
      msToken: "",
      msTokenExpire: new ServerTimestampTransform(),
    });
  });

  // Unlike fromSnapshot, which keeps unknown coins as null, a new account turns null coins into 0
  // and takes the default picture at once, before anything is written.
  it("gives 0 coins and the default avatar when they are not known", () => {
    const user = User.newUser({ coins: null, picture: null, tiktokId: "1", uid: "u", username: "x" }, ports);
    expect([user.coins, user.picture, user.lastFollow]).toEqual([0, AVATAR, NEW_USER_LAST_FOLLOW]);
  });
});

describe("User equality", () => {
  it("compares by value, time stamps included, and the record cannot be changed", () => {
    const a = User.fromSnapshot(doc("u1", storedUser));
    // A second Timestamp object with the same seconds and nanoseconds, so equality by reference
    // would fail here. The next check differs by a single nanosecond, 5 against 6, and must
    // already count as unequal.
    const b = User.fromSnapshot(doc("u1", { ...storedUser, lastFollow: new Timestamp(1700000000, 5) }));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a.copyWith({ lastFollow: new Timestamp(1700000000, 6) }))).toBe(false);
    expect(a.equals(a.copyWith({ followingsList: ["alpha"] }))).toBe(false);
    expect(() => {
      // The cast only gets the assignment past the compiler. The TypeError comes at run time,
      // since modules run in strict mode, where writing to a read-only property throws.
      (a as { coins: number | null }).coins = 1;
    }).toThrow(TypeError);
  });
});

describe("AppSettings.fromSnapshot", () => {
  // [F] stands for the pack's key and [C] for the key times followerPrice, which is 3 in every
  // row: pack 50 gives 150, and "[C][C]" becomes "150150". In the last row the order must be
  // numeric; sorting the keys as text would put 1000 before 500.
  it.each<[string, DocumentData, [string, string][]]>([
    ["a label with [F] and [C]", { "100": "[F] Followers for [C] coins" }, [["100", "100 Followers for 300 coins"]]],
    ["every occurrence", { "50": "[F]/[F] [C][C]" }, [["50", "50/50 150150"]]],
    ["labels without placeholders", { "10": "Ten" }, [["10", "Ten"]]],
    ["a numeric label", { "10": 7 }, [["10", "7"]]],
    [
      "several packs, smallest first",
      { "1000": "[F]=[C]", "100": "[F]=[C]", "500": "[F]=[C]" },
      [
        ["100", "100=300"],
        ["500", "500=1500"],
        ["1000", "1000=3000"],
      ],
    ],
  ])("fills %s", (_title, followersPacks, expected) => {
    const settings = AppSettings.fromSnapshot(doc("generalSettings", { followersPacks, followerPrice: 3 }));
    expect(settings.followersPacks).toEqual(expected);
  });

  it("gives an empty pack list and the text null for absent packs and catalogues", () => {
    const settings = AppSettings.fromSnapshot(doc("generalSettings", {}));
    expect(settings.followersPacks).toEqual([]);
    // Absent catalogues are the text "null", which JSON.parse turns back into null, whereas the
    // plain fields on the next line are null itself. A caller testing these three against null
    // would take them for present.
    expect([settings.specialOffersData, settings.buyCoinsData, settings.myBanner]).toEqual(["null", "null", "null"]);
    expect([settings.followerPrice, settings.appId, settings.header]).toEqual([null, null, null]);
  });

  it("holds the catalogues as their JSON text", () => {
    const buyCoinsData = { isActive: true, products: ["tik100", "tik500"] };
    const myBanner = { isActive: false, title: "", image: "https://pictures.example/b.png" };
    const settings = AppSettings.fromSnapshot(doc("generalSettings", { buyCoinsData, myBanner }));
    // Parsed before comparing, so the test fixes the content of the catalogue and not the spacing
    // or key order of its text.
    expect(JSON.parse(settings.buyCoinsData ?? "")).toEqual(buyCoinsData);
    expect(JSON.parse(settings.myBanner ?? "")).toEqual(myBanner);
  });

  // Each row has one defect. A price is demanded once there is a pack to price, and fields are
  // checked even if the record doesn't carry them: a decimal reviewReward fails here, though the
  // next test shows that the record has no such key.
  it.each<[string, DocumentData]>([
    ["a pack count that is not an integer", { followersPacks: { ten: "[F]" }, followerPrice: 3 }],
    ["packs without a price", { followersPacks: { "10": "[C]" } }],
    ["packs with a text price", { followersPacks: { "10": "[C]" }, followerPrice: "3" }],
    ["a pack label that is a list", { followersPacks: { "10": ["a"] }, followerPrice: 3 }],
    ["followersPacks as a list", { followersPacks: ["100"] }],
    ["followReward as text", { followReward: "2" }],
    ["lastUpdateVersion as a decimal", { lastUpdateVersion: 165.5 }],
    ["activateAdmob as text", { activateAdmob: "false" }],
    ["header as text", { header: "x" }],
    ["appId as a number", { appId: 1 }],
    ["specialOffersData as text", { specialOffersData: '{"followers":{}}' }],
    ["myBanner as a list", { myBanner: [] }],
    ["a catalogue holding a time stamp", { buyCoinsData: { since: new Timestamp(1, 0) } }],
    ["activateDataFromJson as text", { activateDataFromJson: "yes" }],
    ["sourceUserAgent as text", { sourceUserAgent: "Mozilla" }],
    ["showBuyCoinsTab as a number", { showBuyCoinsTab: 1 }],
    ["user_agent as text", { user_agent: "Mozilla" }],
    ["reviewReward as a decimal", { reviewReward: 10.5 }],
  ])("fails on %s", (_title, data) => {
    expect(() => AppSettings.fromSnapshot(doc("generalSettings", data))).toThrow(RecordError);
  });

  it("accepts an empty pack map without a price, and well-typed fields it does not carry", () => {
    const settings = AppSettings.fromSnapshot(
      doc("generalSettings", { followersPacks: {}, user_agent: ["Mozilla"], reviewReward: 10, showBuyCoinsTab: true }),
    );
    expect(settings.followersPacks).toEqual([]);
    expect(Object.keys(settings)).not.toContain("reviewReward");
  });
});

describe("Purchase", () => {
  // The order of the keys is the order purchaseToMap must write. orderId matches the document id
  // used with it, because the written orderId comes from the id and not from this field.
  const stored: DocumentData = {
    orderId: "GPA.1",
    uid: "u1",
    username: "dancer",
    email: null,
    productId: "special_likes_100",
    status: "pending",
    type: "likes",
    videoLink: "https://www.tiktok.example/@dancer/video/1",
    smmOrderId: 991,
    quantity: 100,
    transactionId: "GPA.1",
    transactionDate: new Timestamp(1700000000, 0),
    purchaseToken: "ptoken",
    transactionReceipt: "{}",
    signatureAndroid: "sig",
    purchaseStateAndroid: 0,
    checkLink: "https://store.example/check",
    purchasedCoins: 0,
  };

  it("reads the id from the document, not from orderId", () => {
    expect(Purchase.fromSnapshot(doc("GPA.2", { orderId: "other" })).purchaseId).toBe("GPA.2");
  });

  it("holds nothing for absent fields", () => {
    const purchase = Purchase.fromSnapshot(doc("GPA.2", {}));
    expect(purchase.equals(new Purchase({ purchaseId: "GPA.2" }))).toBe(true);
    // Checked separately from equals, to pin down that an absent number is null and neither
    // undefined nor 0.
    expect(purchase.smmOrderId).toBeNull();
  });

  it.each<[string, DocumentValue]>([
    ["status", 1],
    ["smmOrderId", "991"],
    ["quantity", 1.5],
    ["transactionDate", "2024-01-01"],
    ["purchasedCoins", false],
  ])("fails on %s = %j", (field, value) => {
    expect(() => Purchase.fromSnapshot(doc("GPA.1", { [field]: value }))).toThrow(RecordError);
  });

  // The stored transactionDate is replaced on every write, in contrast to User, whose stored
  // createdAt is written back unchanged. Reading a purchase and writing it again therefore loses
  // its earlier date.
  it("writes eighteen keys in order, with a fresh server time over a stored date", () => {
    const map = Purchase.fromSnapshot(doc("GPA.1", stored)).purchaseToMap();
    expect(Object.keys(map)).toEqual(Object.keys(stored));
    expect(map).toEqual({ ...stored, transactionDate: new ServerTimestampTransform() });
  });

  it("writes fields that hold nothing as null", () => {
    const map = new Purchase({ purchaseId: "GPA.3", status: "pending" }).purchaseToMap();
    // toMatchObject looks only at the keys it is given, so the count is what proves that the empty
    // fields are written as null and not left out.
    expect(Object.keys(map)).toHaveLength(18);
    expect(map).toMatchObject({ orderId: "GPA.3", status: "pending", uid: null, smmOrderId: null, checkLink: null });
  });

  // The text is compared exactly, including the two spaces after the id and the word null for
  // fields that hold nothing.
  it.each<[string, Purchase, string]>([
    [
      "only an id",
      new Purchase({ purchaseId: "GPA.4" }),
      "Purchase(orderid: GPA.4,  productId: null, status: null, smmOrderId: null)",
    ],
    [
      "an order",
      new Purchase({ purchaseId: "GPA.5", productId: "special_views_1000", status: "completed", smmOrderId: 7 }),
      "Purchase(orderid: GPA.5,  productId: special_views_1000, status: completed, smmOrderId: 7)",
    ],
  ])("writes %s for the debug log", (_title, purchase, expected) => {
    expect(purchase.toString()).toBe(expected);
  });
});

// A wrongly typed value reads as nothing here, where fromSnapshot would throw: coins of 1.5 gives
// null. Defaults and the conversion of a numeric TikTok id to text apply just as in a full read.
describe("storedField", () => {
  it.each<[string, DocumentData, keyof typeof UserSchema.properties, unknown]>([
    ["an integer", { coins: 40 }, "coins", 40],
    ["an integer stored as text, as nothing", { coins: "40" }, "coins", null],
    ["a decimal, as nothing", { coins: 1.5 }, "coins", null],
    ["an absent field", {}, "coins", null],
    ["an absent field with a default, as the default", {}, "nbrOfPurchase", 0],
    ["a numeric TikTok id, as its digits", { tiktokId: 68001 }, "tiktokId", "68001"],
  ])("reads %s", (_title, data, field, expected) => {
    expect(storedField(UserSchema, data, field)).toEqual(expected);
  });

  // The numeric status makes the full read fail, yet purchasedCoins still comes back as 5, so one
  // bad field doesn't block the others.
  it("reads one field whatever the rest of the document holds", () => {
    expect(storedField(PurchaseSchema, { purchasedCoins: 5, status: 1 }, "purchasedCoins")).toBe(5);
    expect(() => Purchase.fromSnapshot(doc("GPA.1", { purchasedCoins: 5, status: 1 }))).toThrow(RecordError);
  });
});

describe("the document types", () => {
  // Picked for the borders between kinds: the largest safe integer beside 2 ** 60, which is whole
  // but beyond the safe range, a Timestamp beside a server timestamp and a plain object, and lists
  // that are empty, all text or mixed.
  const samples: unknown[] = [
    undefined,
    null,
    "",
    "text",
    0,
    -7,
    Number.MAX_SAFE_INTEGER,
    2 ** 60,
    1.5,
    true,
    false,
    new Timestamp(1, 2),
    FieldValue.serverTimestamp(),
    [],
    ["a", "b"],
    ["a", 3],
    {},
    { a: 1, b: [null] },
  ];
  const kinds = [...Object.values(STORED), ...FOUND, SCALAR];

  // Each kind is paired with its expected text, which fills the %s of the title; as const keeps
  // the pair a tuple, so that both arguments are typed.
  it.each(kinds.map((kind) => [kind.expected, kind] as const))("checks %s as its schema does", (_name, kind) => {
    // No expected answers are listed; the schema's verdict is the reference. Comparing whole
    // arrays makes a failure show, by its index, which sample the two disagree on. A new sample is
    // tried against all kinds without further changes.
    expect(samples.map((value) => kind.holds(value))).toEqual(samples.map((value) => Check(kind.schema, value)));
  });
});
