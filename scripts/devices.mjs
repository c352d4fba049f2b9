// The Android and iOS projects (packages/app/android, packages/app/ios), kept by the Capacitor CLI.
//   npm run android | npm run ios   build the app for devices and copy it into that project
//   node scripts/devices.mjs check  `cap sync` succeeds and leaves every committed file as it is
// Node's own modules only, besides the CLI it runs.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { buildApp, root, say } from "./lib.mjs";

export const app = join(root, "packages", "app");
const cli = join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor");
/** The folders `cap sync` writes into; their web copies and generated files are git-ignored. */
export const PROJECTS = ["packages/app/android", "packages/app/ios"];
export const IOS_LOCAL_SETTINGS = join(app, "ios", "App", "Orvex.local.xcconfig");

function major(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

/**
 * A Node the CLI runs on: this one when new enough, else the one the project installs (the `node`
 * package), so a machine that has only an older Node needs nothing more.
 */
export function capacitorNode() {
  const wanted = JSON.parse(readFileSync(join(root, "node_modules", "@capacitor", "cli", "package.json"), "utf8"))
    .engines.node;
  const least = major(/(\d+)/.exec(wanted)?.[1] ?? "0");
  if (major(process.version) >= least) return process.execPath;
  const installed = join(root, "node_modules", "node", "bin", "node");
  if (existsSync(installed)) {
    const version = spawnSync(installed, ["--version"], { encoding: "utf8" }).stdout ?? "";
    if (major(version) >= least) return installed;
  }
  throw new Error(`The Capacitor CLI needs Node ${wanted} (this is ${process.version}); run npm install first.`);
}

/** Runs the Capacitor CLI in the app's folder; answers its exit code. */
export function cap(args, env = {}) {
  const result = spawnSync(capacitorNode(), [cli, ...args], {
    cwd: app,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** The `VITE_ORVEX_*` values of an environment: what a device build of the app is made with. */
export function appBuildEnv(env) {
  return Object.fromEntries(Object.entries(env).filter(([name, value]) => name.startsWith("VITE_ORVEX_") && value));
}

const GOOGLE_CLIENT = /^([A-Za-z0-9-]+)\.apps\.googleusercontent\.com$/;
// A value that cannot end its line or start a comment or another setting.
const PLAIN = /^[A-Za-z0-9._~:-]+$/;

/**
 * The iOS build settings of `ios/App/Orvex.xcconfig` that an environment gives, as the text of
 * Orvex.local.xcconfig. Google sign-in returns to the app by the iOS client's reversed id, made
 * here from the client id the app is built with.
 */
export function iosLocalSettings(env) {
  const lines = ["// Written by `npm run ios` from the environment; not committed."];
  const put = (setting, name, value = env[name]) => {
    if (!value) return;
    if (!PLAIN.test(value)) throw new Error(`${name} holds characters a build setting cannot take: ${value}`);
    lines.push(`${setting} = ${value}`);
  };
  put("ORVEX_DEEP_LINK_HOST", "ORVEX_DEEP_LINK_HOST");
  put("ORVEX_ADMOB_IOS_APP_ID", "ORVEX_ADMOB_IOS_APP_ID");
  put("ORVEX_APS_ENVIRONMENT", "ORVEX_APS_ENVIRONMENT");
  put("DEVELOPMENT_TEAM", "ORVEX_IOS_TEAM_ID");
  const client = env.VITE_ORVEX_GOOGLE_IOS_CLIENT_ID;
  if (client) {
    const id = GOOGLE_CLIENT.exec(client)?.[1];
    if (id === undefined) {
      throw new Error(
        `VITE_ORVEX_GOOGLE_IOS_CLIENT_ID is not a Google client id (….apps.googleusercontent.com): ${client}`,
      );
    }
    put("ORVEX_GOOGLE_IOS_URL_SCHEME", "VITE_ORVEX_GOOGLE_IOS_CLIENT_ID", `com.googleusercontent.apps.${id}`);
  }
  return `${lines.join("\n")}\n`;
}

const NEXT_STEPS = {
  android: [
    "Next, on a machine with the Android SDK (JDK 21):",
    "  cd packages/app/android && ./gradlew assembleDebug     (or bundleRelease; or open the folder in Android Studio)",
  ],
  ios: [
    "Next, on a Mac with Xcode:",
    "  open packages/app/ios/App/App.xcodeproj     (Swift packages resolve on opening; then Product > Run or Archive)",
  ],
};

/** `npm run android` / `npm run ios`: the app built for devices, copied into that project. */
function buildFor(platform) {
  const env = appBuildEnv(process.env);
  if (!env.VITE_ORVEX_BACKEND_URL) {
    console.error(
      "Set VITE_ORVEX_BACKEND_URL to the https address of the Orvex server the device app talks to\n" +
        "(a device serves the app from itself, so the server cannot be found from the page's own address).",
    );
    return 1;
  }
  say(`Building the app for ${platform}`);
  const built = buildApp("dist", env);
  if (built !== 0) return built;
  if (platform === "ios") {
    try {
      writeFileSync(IOS_LOCAL_SETTINGS, iosLocalSettings(process.env));
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      return 1;
    }
  }
  say(`Copying it into the ${platform} project (cap sync ${platform})`);
  const synced = cap(["sync", platform]);
  if (synced === 0) console.log(NEXT_STEPS[platform].join("\n"));
  return synced;
}

function git(args) {
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  if (result.error || result.status !== 0) {
    throw new Error(`git ${args.join(" ")} failed: ${result.error?.message ?? result.stderr}`);
  }
  return result.stdout;
}

/**
 * CI's check: `cap sync` copies the built app into both projects and regenerates their plugin
 * lists; afterwards git must see no change and no new file in them, so what is committed is what
 * the CLI makes from the installed plugins. Needs neither Gradle nor Xcode nor CocoaPods: the iOS
 * project takes its plugins as Swift packages.
 */
function check() {
  if (!existsSync(join(app, "dist", "index.html"))) {
    console.error("The app is not built (packages/app/dist); run npm run build first.");
    return 1;
  }
  // Not interactive: the CLI would otherwise ask about usage reports on a terminal.
  const synced = cap(["sync"], { CI: "1" });
  if (synced !== 0) {
    console.error(`cap sync failed (exit code ${synced})`);
    return 1;
  }
  const copies = ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"];
  const missing = copies.filter((copy) => !existsSync(join(app, copy)));
  if (missing.length > 0) {
    console.error(`cap sync did not copy the app: ${missing.join(", ")} missing`);
    return 1;
  }
  const changed = git(["status", "--porcelain", "--untracked-files=all", "--", ...PROJECTS]);
  if (changed.trim() !== "") {
    console.error(
      "cap sync changed the committed device projects; run it (npm run android / npm run ios), " +
        `review and commit what it writes:\n${changed}`,
    );
    return 1;
  }
  console.log("cap sync left android/ and ios/ as committed.");
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const command = process.argv[2];
  const commands = { android: () => buildFor("android"), ios: () => buildFor("ios"), check };
  const run = commands[command];
  if (!run) {
    console.error("Use: node scripts/devices.mjs android | ios | check");
    process.exit(2);
  }
  process.exit(run());
}
