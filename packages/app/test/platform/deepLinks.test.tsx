/*
 * Follows promotion links from their raw text to the page the user ends on. The table checks which
 * links yield a path. A fake App plugin then drives nativeDeepLinks, with attention to who
 * receives the start link and how often it is asked for. The last group mounts FollowDeepLinks in
 * a memory router and reads the resulting location, both signed in and signed out.
 */
import { CacheClient, isText } from "@orvex/cache";
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { afterEach, describe, expect, it } from "vitest";
import { FollowDeepLinks } from "../../src/features/shell/router/FollowDeepLinks";
import { RouteGate } from "../../src/features/shell/router/RouteGate";
import { FROM_KEY } from "../../src/features/shell/router/redirect";
import { RouterDepsContext } from "../../src/features/shell/router/routerDeps";
import { type AppUrlPlugin, type DeepLinks, nativeDeepLinks, promotionPathOf } from "../../src/platform/deepLinks";

afterEach(cleanup);

describe("promotionPathOf", () => {
  // A path comes back only for the app's own scheme or https, with exactly one segment after
  // promotions. The query, the fragment and a trailing slash are dropped, while percent escapes
  // stay encoded: a%20b is not turned into a space. A promotion path inside a query value, as in
  // ?from=/promotions/x, does not count.
  it.each<[string, string | null]>([
    ["orvex://promotions/special_likes", "/promotions/special_likes"],
    ["orvex://promotions/special_likes/", "/promotions/special_likes"],
    ["https://orvex.app/promotions/tik100", "/promotions/tik100"],
    ["https://orvex.app/promotions/tik100?utm_source=mail#top", "/promotions/tik100"],
    ["https://orvex.app/promotions/a%20b", "/promotions/a%20b"],
    ["orvex://promotions/", null],
    ["orvex://promotions/a/b", null],
    ["orvex://login", null],
    ["https://orvex.app/", null],
    ["https://orvex.app/username?from=/promotions/x", null],
    ["http://orvex.app/promotions/x", null],
    ["javascript:alert(1)//promotions/x", null],
    ["not a link", null],
  ])("%s → %s", (link, path) => {
    expect(promotionPathOf(link)).toBe(path);
  });
});

/** The App plugin as a device drives it: links opened while running, and the start link. */
function fakeApp(launchUrl?: string) {
  // Listeners live in a set so that listening() can prove a stopped follower was really removed
  // and not merely ignored.
  const listeners = new Set<(event: { url: string }) => void>();
  let launchAsks = 0;
  const app: AppUrlPlugin = {
    async addListener(_eventName, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async getLaunchUrl() {
      launchAsks++;
      // With no launchUrl the answer is undefined, which stands for an app started without a link.
      return launchUrl === undefined ? undefined : { url: launchUrl };
    },
  };
  return {
    app,
    open: (url: string) => {
      for (const listener of listeners) listener({ url });
    },
    listening: () => listeners.size,
    launchAsks: () => launchAsks,
  };
}

/**
 * An empty async act lets waiting promise callbacks run and React apply the updates they cause.
 * The fake plugin answers through promises, so nothing it delivers is visible before this.
 */
const settle = () => act(async () => {});

describe("nativeDeepLinks", () => {
  it("hands the start link to the first receiver only, then every promotion link opened", async () => {
    const device = fakeApp("orvex://promotions/tik100");
    const links = nativeDeepLinks({ askLaunchLink: true, app: device.app });
    const first: string[] = [];
    const stop = links.follow((path) => first.push(path));
    await settle();
    expect(first).toEqual(["/promotions/tik100"]);

    // The plugin hands over its remove handle through a promise, so the listener count is read
    // only after another settle.
    stop();
    await settle();
    expect(device.listening()).toBe(0);
    device.open("orvex://promotions/special_likes");
    expect(first).toEqual(["/promotions/tik100"]);

    // A new router (another account) follows again; the start link is not handed out twice.
    const second: string[] = [];
    links.follow((path) => second.push(path));
    await settle();
    device.open("https://orvex.app/promotions/special_likes");
    device.open("orvex://somewhere/else");
    expect(second).toEqual(["/promotions/special_likes"]);
    expect(device.launchAsks()).toBe(1);
  });

  it("keeps the start link for the next receiver when the first is gone before it arrives", async () => {
    const device = fakeApp("orvex://promotions/tik100");
    const links = nativeDeepLinks({ askLaunchLink: true, app: device.app });
    const first: string[] = [];
    // The trailing call stops this follower in the same statement, before the plugin's answer to
    // the launch question can arrive.
    links.follow((path) => first.push(path))();
    const second: string[] = [];
    links.follow((path) => second.push(path));
    const third: string[] = [];
    links.follow((path) => third.push(path));
    await settle();
    // The start link goes to the oldest receiver still following when it arrives, here the second,
    // and the third gets nothing. One question to the plugin serves all three.
    expect([first, second, third]).toEqual([[], ["/promotions/tik100"], []]);
    expect(device.launchAsks()).toBe(1);
  });

  it("does not ask for the start link where the system reports it as an opened link", async () => {
    const device = fakeApp("orvex://promotions/tik100");
    const seen: string[] = [];
    nativeDeepLinks({ askLaunchLink: false, app: device.app }).follow((path) => seen.push(path));
    await settle();
    // The same link is both the launch URL and an opened link. Asking for the launch URL here as
    // well would deliver the promotion twice.
    device.open("orvex://promotions/tik100");
    expect(seen).toEqual(["/promotions/tik100"]);
    expect(device.launchAsks()).toBe(0);
  });
});

/**
 * Sits beside the routes, so it shows the current location whichever page is matched, including
 * any query.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname}${location.search}`}</p>;
}

/**
 * Builds the smallest router the link follower needs: each page is wrapped in RouteGate, which
 * reads the sign-in state from the context. The starting entry matches that state, so any later
 * change of location comes from a link.
 */
function routerWith(links: DeepLinks, authenticated: boolean, cache: CacheClient) {
  const deps = { authenticated, cache, cachedLastUpdateVersion: () => 165 };
  const page = (name: string) => <RouteGate>{() => <p>{name}</p>}</RouteGate>;
  return (
    <RouterDepsContext.Provider value={deps}>
      <MemoryRouter initialEntries={[authenticated ? "/" : "/login"]}>
        <FollowDeepLinks links={links} />
        <Where />
        <Routes>
          <Route path="/login" element={page("login")} />
          <Route path="/" element={page("home")} />
          <Route path="/promotions/:offer" element={page("promotion")} />
        </Routes>
      </MemoryRouter>
    </RouterDepsContext.Provider>
  );
}

describe("a promotion link opening the app", () => {
  it("shows the promotion to a signed-in user, also after other moves", async () => {
    const device = fakeApp();
    render(routerWith(nativeDeepLinks({ askLaunchLink: true, app: device.app }), true, new CacheClient()));
    await settle();
    // Opening a link calls the listeners synchronously and navigates, so act is needed for the new
    // location to be rendered before the next line reads it.
    act(() => device.open("orvex://promotions/tik100"));
    expect(screen.getByTestId("where").textContent).toBe("/promotions/tik100");
    act(() => device.open("https://orvex.app/promotions/special_likes"));
    expect(screen.getByTestId("where").textContent).toBe("/promotions/special_likes");
    expect(screen.getByText("promotion")).toBeTruthy();
  });

  it("sends a signed-out user to the login page and remembers the promotion for after sign-in", async () => {
    const device = fakeApp("orvex://promotions/tik100");
    const cache = new CacheClient();
    render(routerWith(nativeDeepLinks({ askLaunchLink: true, app: device.app }), false, cache));
    await settle();
    expect(screen.getByTestId("where").textContent).toBe("/login");
    // The visible location is still /login, so the wanted promotion survives only in the cache
    // under FROM_KEY.
    expect(cache.read(FROM_KEY, isText)).toBe("/promotions/tik100");
  });
});
