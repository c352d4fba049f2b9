import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { preferLanguages } from "../support/journeys";
import { expectOnScreen } from "../support/onScreen";
import { expectScreen } from "../support/screens";

test.use({ serviceWorkers: "allow" });

/** Reloads the page once its worker is active, so the worker answers the page's requests from then on. */
async function underWorker(page: Page): Promise<void> {
  await workerActive(page);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ""))
    .toMatch(/\/sw\.js$/);
}

/** Waits until the page's service worker has installed (its files are cached) and is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? "none";
        }),
      { timeout: 20_000, message: "the service worker is active" },
    )
    .toBe("activated");
}

async function expectLoginPage(page: Page): Promise<void> {
  await expectOnScreen(page.getByTestId("loginForm_googleLogin_raisedButton"));
  await expectOnScreen(page.getByTestId("loginForm_anonymLogin_raisedButton"));
  await expectOnScreen(page.getByText("Have you any questions?"));
}

test.describe("the installable web app", () => {
  test("after one visit, /login starts and shows the login page with the network off", async ({ page, context }) => {
    await page.goto("/login");
    await expectLoginPage(page);
    await workerActive(page);

    await context.setOffline(true);
    await page.reload();
    await expectLoginPage(page);
    // A deep link of the app is answered with the app's page too, not the browser's offline page.
    await page.goto("/promotions/followers");
    await expectLoginPage(page);
    await expect(page).toHaveURL(/\/login/);
    await expectScreen(page, "offlineStart-en");
  });

  test("the API, the relay and the live socket are never answered from the worker's cache", async ({
    page,
    context,
  }) => {
    await page.goto("/login");
    await underWorker(page);
    await expectLoginPage(page);
    const ask = () =>
      page.evaluate(async () => {
        const outcome = async (path: string, init?: RequestInit) => {
          try {
            const response = await fetch(path, init);
            return `status ${response.status}`;
          } catch {
            return "no answer";
          }
        };
        return {
          health: await outcome("/healthz"),
          settings: await outcome("/v1/docs/settings/generalSettings"),
          relay: await outcome("/v1/relay", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          }),
          userAgents: await outcome("/userAgentsGenerator"),
          page: await outcome("/"),
          liveSocket: await new Promise<string>((resolve) => {
            const socket = new WebSocket(`${location.origin.replace(/^http/, "ws")}/v1/listen`);
            socket.onopen = () => {
              socket.close();
              resolve("open");
            };
            socket.onerror = () => resolve("no answer");
          }),
        };
      });
    // Online, every one of them reaches the server (the two signed-out calls are refused there).
    const online = await ask();
    expect(online.health).toBe("status 200");
    expect(online.settings).toBe("status 401");
    expect(online.relay).toBe("status 401");
    expect(online.userAgents).toBe("status 200");
    expect(online.liveSocket).toBe("open");
    // Offline, the app's own page is still there; nothing the server answered was kept.
    await context.setOffline(true);
    expect(await ask()).toEqual({
      health: "no answer",
      settings: "no answer",
      relay: "no answer",
      userAgents: "no answer",
      page: "status 200",
      liveSocket: "no answer",
    });
  });

  // Chromium judges installability for a profile on disk only: Playwright's own contexts are private.
  test("the manifest passes Chromium's installability checks", async ({ playwright, launchOptions, baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), "orvex-e2e-profile-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto("/login");
      await expectLoginPage(page);
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const { url, errors } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      expect(url).toMatch(/\/manifest\.webmanifest$/);
      const manifest = await page.evaluate(async (address) => (await fetch(address)).json(), url);
      expect(manifest).toMatchObject({
        name: "Orvex",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0a0a0a",
        background_color: "#0a0a0a",
      });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test.describe("a newer build installed beside the running one", () => {
    // The server reads the build's files as they are asked for: the worker script changed on disk
    // is what a browser finds once the next build is live. The two tests take turns with it.
    test.describe.configure({ mode: "serial" });
    const workerScript = fileURLToPath(new URL("../../packages/app/dist-e2e/sw.js", import.meta.url));
    let thisBuild = "";
    test.beforeAll(() => {
      thisBuild = readFileSync(workerScript, "utf8");
    });
    test.afterEach(() => {
      writeFileSync(workerScript, thisBuild);
    });

    async function installNewerBuild(page: Page): Promise<void> {
      await page.goto("/login");
      await underWorker(page);
      await expectLoginPage(page);
      writeFileSync(workerScript, `${thisBuild}\n// the next build\n`);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
    }

    test("is offered in a toast, and Reload starts it", async ({ page }) => {
      await installNewerBuild(page);
      const toast = page.getByTestId("newBuildToast");
      await expectOnScreen(toast.getByText("A new version of Orvex is ready."));
      await expectScreen(page, "newBuild-en");
      const before = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
      expect(before).toBe("installed");
      await page.evaluate(() => Object.assign(window, { beforeTheNewBuild: true }));
      await toast.getByRole("button", { name: "Reload" }).click();
      // The waiting worker takes over and the page is loaded again under it: none waits any longer.
      await expect
        .poll(
          () =>
            page
              .evaluate(async () => {
                const registration = await navigator.serviceWorker.getRegistration();
                const reloaded = !("beforeTheNewBuild" in window);
                return reloaded && registration?.waiting === null && navigator.serviceWorker.controller !== null;
              })
              // A look-up cut short by the reload is simply made again.
              .catch(() => false),
          { timeout: 20_000 },
        )
        .toBe(true);
      await expectLoginPage(page);
      await expect(toast).toHaveCount(0);
    });

    test("is offered in Arabic, right to left", async ({ page }) => {
      await preferLanguages(page, ["ar"]);
      await installNewerBuild(page);
      const toast = page.getByTestId("newBuildToast");
      await expectOnScreen(toast.getByText("إصدار جديد من Orvex جاهز."));
      await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
      await expectScreen(page, "newBuild-ar");
    });
  });
});
