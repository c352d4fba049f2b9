/*
 * Checks how a header set of user agent, Referer and Cookie is put together, where the token and
 * the user agent come from, and which answers make the whole call fail. Most tests build a
 * HeadersService over a RecordingHttp with fixed replies per path, call generateHeader, then look
 * at the returned set, the recorded requests or the log lines. The user agent is settled before
 * the token is requested, and several expectations rest on that order. Smaller groups cover the
 * random digits, the backend origin and the cached read of the platform's user agent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DebugLog } from "../../src/base/logger";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../src/platform/http/http";
import { functionsOrigin, type HeadersConfig, HeadersService } from "../../src/tiktok/headerService/headersService";
import { cachedUserAgentReader } from "../../src/tiktok/headerService/platformUserAgent";
import { SourceUserAgent } from "../../src/tiktok/headerService/sourceUserAgent";

/**
 * 49 times three characters plus the closing "=" makes 148 characters, a value that can't be
 * confused with the backend's token.
 */
const FALLBACK = `${"Fb-".repeat(49)}=`;
const DEVICE_AGENT = "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36";
const TOKEN_FROM_BACKEND = "fresh-token-from-backend-0123456789";

const config: HeadersConfig = {
  backendUrl: "http://127.0.0.1:8080",
  backendFunctionsHost: "",
  fallbackMsToken: FALLBACK,
  tiktokWebHost: "https://www.tiktok.com",
};

type Route = { readonly status: number; readonly body: string };

/** Answers each endpoint with a fixed reply and keeps every request made. */
class RecordingHttp implements HttpClient {
  readonly calls: { url: string; options: HttpRequestOptions | undefined }[] = [];
  constructor(private readonly routes: Readonly<Record<string, Route | Error>>) {}

  async get(url: string, options?: HttpRequestOptions): Promise<HttpResponse> {
    // The call is noted before the route is looked up, so requests that fail are counted as well.
    this.calls.push({ url, options });
    // Only the path selects the reply; host and query play no part, so a test that cares about the
    // host has to compare the recorded url.
    const route = this.routes[new URL(url).pathname];
    if (route instanceof Error) throw route;
    // A path missing from the table throws instead of giving an empty reply, so an unplanned
    // request shows up as an error.
    if (!route) throw new Error(`unexpected request to ${url}`);
    return { status: route.status, body: route.body, headers: {}, url };
  }

  get paths(): string[] {
    return this.calls.map((call) => new URL(call.url).pathname);
  }
}

const tokenOk: Route = { status: 200, body: JSON.stringify({ token: TOKEN_FROM_BACKEND }) };
const agentOk: Route = { status: 200, body: JSON.stringify({ user_agent: "Generated/1.0" }) };

function service(
  routes: Readonly<Record<string, Route | Error>>,
  userAgent = async () => DEVICE_AGENT as string | undefined,
) {
  const http = new RecordingHttp(routes);
  const lines: string[] = [];
  // Log lines are collected in an array, which lets a test check both their order and what they
  // leave out.
  const headers = new HeadersService({ http, config, userAgent, log: new DebugLog((line) => lines.push(line)) });
  return { http, lines, headers };
}

/**
 * Group 1 is the token and group 2 the sixteen digits after the fixed 68. The first group is
 * greedy and the pattern is anchored at both ends, so a token that itself contains ";" or "=" is
 * still captured whole.
 */
const COOKIE = /^msToken=(.*); tt_webid_v2=68(\d{16})$/;

// Puts the real Math.random back after the tests that pin it; otherwise the web ids in later tests
// would stop varying.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("generateHeader", () => {
  it("with a given token sends nothing to the backend and writes the token verbatim", async () => {
    const { http, headers } = service({});
    // The token holds "+", "/", "=" and ";", characters that URL encoding would change, so any
    // escaping on the way into the cookie would show.
    const token = "given+token/with=odd;chars";
    const set = await headers.generateHeader(SourceUserAgent.userDevice, { msToken: token });
    expect(http.calls).toEqual([]);
    // Comparing the key list as an array fixes the order of the headers too, not just their names.
    expect(Object.keys(set)).toEqual(["user-agent", "Referer", "Cookie"]);
    expect(set["user-agent"]).toBe(DEVICE_AGENT);
    expect(set.Referer).toBe("https://www.tiktok.com/");
    expect(set.Cookie.startsWith(`msToken=${token}; tt_webid_v2=68`)).toBe(true);
    expect(set.Cookie).toMatch(COOKIE);
  });

  // The status decides before the body does: a 404 carrying { token: "x" } still leads to the
  // fallback, not to "x". A 200 with a malformed body is a different matter and rejects, as the
  // failure table further down shows.
  it.each([
    { case: "status 200", route: tokenOk, token: TOKEN_FROM_BACKEND },
    { case: "status 500", route: { status: 500, body: "{}" }, token: FALLBACK },
    {
      case: "status 404 with a token body",
      route: { status: 404, body: JSON.stringify({ token: "x" }) },
      token: FALLBACK,
    },
  ])("without a token takes the endpoint's answer ($case)", async ({ route, token }) => {
    const { http, headers } = service({ "/getNewestToken": route });
    const set = await headers.generateHeader(SourceUserAgent.userDevice);
    expect(http.calls.map((call) => call.url)).toEqual(["http://127.0.0.1:8080/getNewestToken"]);
    // The request for the token goes out without any options, so it carries no headers of its own.
    expect(http.calls[0]?.options).toBeUndefined();
    expect(COOKIE.exec(set.Cookie)?.[1]).toBe(token);
  });

  it("logs the user agent and the token's arrival, never the token", async () => {
    const { lines, headers } = service({ "/getNewestToken": tokenOk });
    await headers.generateHeader(SourceUserAgent.userDevice);
    // The token line comes first although the user agent is settled earlier; the agent is logged
    // only once the token has arrived.
    expect(lines).toEqual(["token from functions: [redacted]", `userAgent: ${DEVICE_AGENT}`]);
    expect(lines.join("\n")).not.toContain(TOKEN_FROM_BACKEND);
  });

  it("with the generated source asks for the user agent before the token", async () => {
    const { http, headers } = service({ "/getNewestToken": tokenOk, "/userAgentsGenerator": agentOk });
    const set = await headers.generateHeader(SourceUserAgent.generated);
    // The order matters because a failing user-agent request then ends the call before a token is
    // fetched.
    expect(http.paths).toEqual(["/userAgentsGenerator", "/getNewestToken"]);
    expect(set["user-agent"]).toBe("Generated/1.0");
  });

  it("with the database source sends an empty user agent", async () => {
    const { headers } = service({});
    const set = await headers.generateHeader(SourceUserAgent.database, { msToken: "t" });
    expect(set["user-agent"]).toBe("");
  });

  // Unlike the token, the generated user agent has no fallback: a 404 there rejects. For the
  // token, a thrown network error or a 200 whose body is not JSON or holds a non-text token
  // rejects as well, so the fallback covers refused statuses but not broken answers.
  it.each<{ case: string; source: SourceUserAgent; routes: Record<string, Route | Error> }>([
    {
      case: "generated while the user-agent endpoint answers 404",
      source: SourceUserAgent.generated,
      routes: { "/userAgentsGenerator": { status: 404, body: "" }, "/getNewestToken": tokenOk },
    },
    {
      case: "a user-agent answer without user_agent",
      source: SourceUserAgent.generated,
      routes: { "/userAgentsGenerator": { status: 200, body: JSON.stringify({ agent: "x" }) } },
    },
    {
      case: "a token answer that is not JSON",
      source: SourceUserAgent.userDevice,
      routes: { "/getNewestToken": { status: 200, body: "<html>" } },
    },
    {
      case: "a token that is a number",
      source: SourceUserAgent.userDevice,
      routes: { "/getNewestToken": { status: 200, body: JSON.stringify({ token: 5 }) } },
    },
    {
      case: "a network failure",
      source: SourceUserAgent.userDevice,
      routes: { "/getNewestToken": new Error("connection refused") },
    },
  ])("fails for $case", async ({ source, routes }) => {
    const { headers } = service(routes);
    await expect(headers.generateHeader(source)).rejects.toThrow();
  });

  it("fails when the device has no user agent, before asking for a token", async () => {
    // The token route would succeed, so the empty request list proves that the missing user agent
    // stopped the call first.
    const { http, headers } = service({ "/getNewestToken": tokenOk }, async () => undefined);
    await expect(headers.generateHeader(SourceUserAgent.userDevice)).rejects.toThrow(/SourceUserAgent\.userDevice/);
    expect(http.calls).toEqual([]);
  });

  it("makes a new web id for every header set", async () => {
    const { headers } = service({});
    const first = await headers.generateHeader(SourceUserAgent.userDevice, { msToken: "t" });
    const second = await headers.generateHeader(SourceUserAgent.userDevice, { msToken: "t" });
    // Only group 2 is compared, since the token "t" and the leading 68 are the same in both
    // cookies.
    expect(COOKIE.exec(first.Cookie)?.[2]).not.toBe(COOKIE.exec(second.Cookie)?.[2]);
  });
});

describe("_makeid", () => {
  // Each digit is the draw times ten, rounded down: 0.35 gives 3 and 0.99999 gives 9, so a draw
  // below 1 can't produce a two-digit 10. The lowest draw shows that leading zeros are kept, which
  // needs text and not a number.
  it.each([
    { draw: 0, digits: "0000000000000000" },
    { draw: 0.99999, digits: "9999999999999999" },
    { draw: 0.35, digits: "3333333333333333" },
  ])("maps a draw of $draw to $digits", ({ draw, digits }) => {
    vi.spyOn(Math, "random").mockReturnValue(draw);
    expect(service({}).headers._makeid()).toBe(digits);
  });

  it("is always 16 digits", () => {
    const { headers } = service({});
    // Uses real draws; fifty rounds make it likely that ids starting with 0 turn up, and those
    // must keep their full length too.
    for (let i = 0; i < 50; i += 1) expect(headers._makeid()).toMatch(/^\d{16}$/);
  });
});

describe("functionsOrigin", () => {
  // The rows show the three rules: a bare host gets https in front, a host that already has a
  // scheme keeps it and loses its trailing slash, and an empty host gives way to the backend url,
  // trimmed the same way.
  it.each([
    { functionsHost: "functions.orvex.app", backendUrl: "http://127.0.0.1:1", origin: "https://functions.orvex.app" },
    { functionsHost: "http://127.0.0.1:9/", backendUrl: "", origin: "http://127.0.0.1:9" },
    { functionsHost: "", backendUrl: "https://api.orvex.app/", origin: "https://api.orvex.app" },
  ])("host $functionsHost, backend $backendUrl → $origin", ({ functionsHost, backendUrl, origin }) => {
    expect(functionsOrigin({ backendFunctionsHost: functionsHost, backendUrl })).toBe(origin);
  });
});

describe("platform user agent", () => {
  it("asks the platform once and answers its userAgent from then on", async () => {
    const readProperties = vi.fn(async () => ({ userAgent: "Device/2" }));
    const reader = cachedUserAgentReader(readProperties);
    // The array's elements are awaited one after the other, so the second read starts after the
    // first has finished and must be served from what was kept.
    expect([await reader(), await reader()]).toEqual(["Device/2", "Device/2"]);
    expect(readProperties).toHaveBeenCalledTimes(1);
  });

  it("gives nothing when the property is not a text", async () => {
    // A number such as 12 is dropped rather than turned into text; undefined is the answer that
    // makes generateHeader reject for the device source.
    expect(await cachedUserAgentReader(async () => ({ userAgent: 12 }))()).toBeUndefined();
  });
});
