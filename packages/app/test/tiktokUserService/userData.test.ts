import { encodeFullAddress, encodePathSegment, UserData, UserDataError } from "@orvex/protocol";
import { describe, expect, it } from "vitest";
import { alice, nextDataDocument, sigiDocument, universalDocument } from "./pages";

type Doc = Record<string, unknown>;

/** The document as the reader hands it over: the page's own plus the id and the token. */
function readerDocument(document: Doc = sigiDocument("alice.dances")): Doc {
  // The id and token are spread in last, so they replace any the document already has.
  return { ...document, tiktokId: "6800000000000000001", msToken: "tok-1" };
}

describe("UserData.fromJson", () => {
  // The lower-case name is the lookup key in the document; the resulting username is the page's
  // uniqueId.
  it("reads the profile under the username as asked for", () => {
    const profile = UserData.fromJson(readerDocument(), "alice.dances");
    expect(profile).toEqual(
      new UserData({
        username: "Alice.Dances",
        tiktokId: "6800000000000000001",
        following: 10,
        followers: 250,
        likes: 4000,
        picture: "https://cdn.example/avatar/alice%201.jpeg?x=1&y=%C3%A9",
        signature: "dance every day",
        isSecret: false,
        serverCode: 200,
        msToken: "tok-1",
      }),
    );
  });

  // The same modules are passed under their mobile names only, so reading 250 followers proves
  // that the fallback was used.
  it("falls back to the mobile modules when the desktop ones are absent", () => {
    const { UserModule, UserPage } = sigiDocument("bob");
    const profile = UserData.fromJson(
      readerDocument({ MobileUserModule: UserModule, MobileUserPage: UserPage }),
      "bob",
    );
    expect(profile.followers).toBe(250);
  });

  // The page's code is reduced to two values: 0 becomes 200, and the other codes tried here become
  // 404, whatever their own number.
  it.each([
    { statusCode: 0, serverCode: 200 },
    { statusCode: 10222, serverCode: 404 },
    { statusCode: 404, serverCode: 404 },
  ])("page status code $statusCode gives serverCode $serverCode", ({ statusCode, serverCode }) => {
    const profile = UserData.fromJson(readerDocument(sigiDocument("a", alice, statusCode)), "a");
    expect(profile.serverCode).toBe(serverCode);
  });

  it("keeps a number id as its digits", () => {
    const profile = UserData.fromJson({ ...readerDocument(sigiDocument("a")), tiktokId: 12345 }, "a");
    expect(profile.tiktokId).toBe("12345");
  });

  // The lookup must match letter case and consider own properties only: "constructor" exists on
  // every plain object through its prototype and must not pass for a profile. The last row's id, 2
  // ** 60, lies past 2 ** 53 - 1, where neighbouring whole numbers can no longer be told apart.
  it.each<[string, Doc, string]>([
    ["no user module at all", { UserPage: { statusCode: 0 } }, "a"],
    ["no page module", { UserModule: sigiDocument("a").UserModule }, "a"],
    ["the username in another letter case", sigiDocument("a"), "A"],
    ["an inherited member name as username", sigiDocument("a"), "constructor"],
    ["no token", { ...sigiDocument("a"), msToken: undefined }, "a"],
    ["a token that is not text", { ...sigiDocument("a"), msToken: 7 }, "a"],
    ["no avatar", sigiDocument("a", { ...alice, avatarMedium: undefined }), "a"],
    ["an avatar that is not text", sigiDocument("a", { ...alice, avatarMedium: ["x"] }), "a"],
    ["a count given as text", sigiDocument("a", { ...alice, followingCount: "10" }), "a"],
    ["a count with a fraction", sigiDocument("a", { ...alice, followerCount: 1.5 }), "a"],
    ["a private flag given as text", sigiDocument("a", { ...alice, privateAccount: "false" }), "a"],
    ["a unique id that is a number", sigiDocument("a", { ...alice, uniqueId: 42 }), "a"],
    ["a signature that is an object", sigiDocument("a", { ...alice, signature: {} }), "a"],
    ["no page status code", sigiDocument("a", alice, null), "a"],
    ["a page status code given as text", sigiDocument("a", alice, "0"), "a"],
    ["an id past the exact range of numbers", { ...sigiDocument("a"), tiktokId: 2 ** 60 }, "a"],
  ])("fails on %s", (_title, document, username) => {
    // The defaults come first so that a row can override them; an explicit undefined for msToken
    // removes the token.
    expect(() => UserData.fromJson({ tiktokId: "1", msToken: "t", ...document }, username)).toThrow(UserDataError);
  });

  // Compare with the table above: a missing followingCount gives null, but the text "10" throws.
  // The avatar, the token and the page status code have no such leniency.
  it.each<[keyof UserData, Partial<typeof alice>]>([
    ["signature", { signature: undefined }],
    ["following", { followingCount: undefined }],
    ["isSecret", { privateAccount: null }],
    ["username", { uniqueId: undefined }],
  ])("leaves %s absent when the page has no value for it", (field, change) => {
    const profile = UserData.fromJson(readerDocument(sigiDocument("a", { ...alice, ...change })), "a");
    expect(profile[field]).toBeNull();
  });
});

describe("UserData.oldFromJson", () => {
  const pageProps = (doc: Doc) => (doc.props as { pageProps: Doc }).pageProps;

  // This id is a number below 2 ** 53, so it converts to text without losing a digit.
  it("reads the page properties, the id written as text", () => {
    const profile = UserData.oldFromJson({
      ...pageProps(nextDataDocument({ ...alice, id: 6800000000000001 })),
      msToken: "tok",
    });
    expect(profile).toMatchObject({
      username: "Alice.Dances",
      tiktokId: "6800000000000001",
      following: 10,
      likes: 4000,
    });
    expect(profile).toMatchObject({ serverCode: 200, msToken: "tok", isSecret: false });
  });

  // The old format treats the token as optional, whereas fromJson throws without one.
  it("takes a page without a token", () => {
    expect(UserData.oldFromJson(pageProps(nextDataDocument())).msToken).toBeNull();
  });

  it.each<[string, unknown]>([
    ["no user info", { statusCode: 0 }],
    ["no stats", { userInfo: { user: { avatarMedium: "x" } }, statusCode: 0 }],
    ["no user", { userInfo: { stats: {} }, statusCode: 0 }],
    ["a count given as text", pageProps(nextDataDocument({ ...alice, heartCount: "4k" }))],
    ["no page status code", pageProps(nextDataDocument(alice, null))],
    ["no avatar", pageProps(nextDataDocument({ ...alice, avatarMedium: null }))],
    ["a list instead of properties", []],
  ])("fails on %s", (_title, properties) => {
    expect(() => UserData.oldFromJson(properties)).toThrow(UserDataError);
  });
});

describe("UserData.universalFromJson", () => {
  const detail = (...args: Parameters<typeof universalDocument>) =>
    (universalDocument(...args).__DEFAULT_SCOPE__ as Doc)["webapp.user-detail"];

  it("reads the user detail, with the reader's token", () => {
    expect(UserData.universalFromJson(detail(), { msToken: "tok" })).toEqual(
      UserData.oldFromJson({ ...(nextDataDocument().props as { pageProps: Doc }).pageProps, msToken: "tok" }),
    );
  });

  it.each([
    { case: "the page's id wins", id: "6811", given: "6899", expected: "6811" },
    { case: "the given id fills a page without one", id: undefined, given: "6899", expected: "6899" },
  ])("$case", ({ id, given, expected }) => {
    expect(UserData.universalFromJson(detail({ ...alice, id }), { tiktokId: given }).tiktokId).toBe(expected);
  });

  it("keeps the number of stats over the text of statsV2", () => {
    const profile = UserData.universalFromJson(detail(alice, 0, { statsV2: { followingCount: "99" } }));
    expect(profile.following).toBe(10);
  });

  it.each<[string, unknown]>([
    ["neither stats nor statsV2", detail(alice, 0, { stats: undefined })],
    ["a text count that is no whole number", detail(alice, 0, { stats: {}, statsV2: { followerCount: "12.3K" } })],
    [
      "a text count past the exact range",
      detail(alice, 0, { stats: {}, statsV2: { heartCount: "99999999999999999" } }),
    ],
    ["statsV2 as a list", detail(alice, 0, { stats: undefined, statsV2: [] })],
    ["no status code", detail(alice, null)],
    ["no user info", { statusCode: 0 }],
  ])("fails on %s", (_title, value) => {
    expect(() => UserData.universalFromJson(value)).toThrow(UserDataError);
  });
});

describe("percent-encoding", () => {
  // Separators such as "?", "&" and "#" keep their meaning, but a percent sign is encoded again,
  // so the input must not be encoded already. A lone surrogate has no UTF-8 form and becomes the
  // replacement character, EF BF BD.
  it.each([
    ["https://a.b/c d?e=f&g=h#i", "https://a.b/c%20d?e=f&g=h#i"],
    ["https://a.b/100%/[x]", "https://a.b/100%25/%5Bx%5D"],
    ["https://a.b/ü😀", "https://a.b/%C3%BC%F0%9F%98%80"],
    ["https://a.b/\ud800", "https://a.b/%EF%BF%BD"],
  ])("a complete address %j becomes %j", (input, encoded) => {
    expect(encodeFullAddress(input)).toBe(encoded);
  });

  // Within a single segment the separators are plain text, so "/", "?" and "#" are encoded too;
  // otherwise a username could change which address is requested.
  it.each([
    ["alice.dances", "alice.dances"],
    ["alice dances", "alice%20dances"],
    ["@alice", "%40alice"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["it's_(me)!~*-", "it's_(me)!~*-"],
  ])("a path segment %j becomes %j", (input, encoded) => {
    expect(encodePathSegment(input)).toBe(encoded);
  });
});

describe("UserData text form", () => {
  it("shows absent values as null and never the token itself", () => {
    const text = String(new UserData({ tiktokId: "68", username: "al", following: 3, msToken: "secret-token" }));
    // The whole text is compared, uneven spacing included, so any change to the format shows up
    // here.
    expect(text).toBe(
      "tiktokId: 68, 'msToken': [redacted], al, following: 3, followers: null,likes: null,picture: null," +
        "signature: null,isSecret: null,serverCode: null",
    );
  });
});
