/*
 * Checks the deployment files as text, against one another and against the server's own
 * configuration and limits. The package manifest, Dockerfile, compose file and proxy configuration
 * are read once as the module loads, so a missing one fails every test here. Small helpers then
 * pull single values out of the proxy configuration, and the services that compose builds are
 * taken as the server instances. One test goes further and has a real nginx load the proxy
 * configuration, where that program is installed.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { readServerConfig } from "../src/config";
import { DEFAULT_LISTEN_LIMITS } from "../src/routes/listenSession";

// No container engine runs where these tests do: what can be checked of the image, the compose
// file and the proxy without one is checked here, against the server they are meant to run.
const text = (path: string) => readFileSync(new URL(`../../../${path}`, import.meta.url), "utf8");

/**
 * Names just the fields the tests read; the cast below checks nothing at run time.
 */
interface RootManifest {
  readonly workspaces: readonly string[];
  readonly engines: { readonly node: string };
  readonly devDependencies: Readonly<Record<string, string>>;
}
const manifest = JSON.parse(text("package.json")) as RootManifest;
/**
 * An absent entry becomes empty text, so the version test fails with a clear mismatch instead of
 * the module failing to load.
 */
const pinnedNode = manifest.devDependencies.node ?? "";
const dockerfile = text("Dockerfile");

interface ComposeService {
  readonly build?: unknown;
  readonly image?: string;
  readonly environment?: Readonly<Record<string, string>>;
  readonly command?: readonly string[];
  readonly volumes?: readonly string[];
}
/**
 * The merge option resolves "<<" keys, so settings shared between services through an anchor
 * appear in each service's own environment.
 */
const compose = parse(text("compose.yaml"), { merge: true }) as { services: Record<string, ComposeService> };
const nginx = text("deploy/nginx/orvex.conf");

/** The value of an nginx directive in the block that follows `block` ("location = /v1/listen"). */
function directive(name: string, block?: string): string | undefined {
  // The block ends at the first closing brace after its name, so it must not contain nested
  // blocks. Without a block the whole file is searched and the first match wins.
  const scope = block ? nginx.slice(nginx.indexOf(block), nginx.indexOf("}", nginx.indexOf(block))) : nginx;
  // The name goes into the pattern as it is, so it may include a directive's first argument, as in
  // "proxy_set_header X-Forwarded-For". A commented-out line does not match, because only spaces
  // may come before the name.
  return new RegExp(`^\\s*${name}\\s+([^;]+);`, "m").exec(scope)?.[1]?.trim();
}

/**
 * Reads "75", "75s" and "2m" as 75, 75 and 120. Anything else throws, including undefined, so a
 * missing directive is reported as such and not compared as NaN.
 */
function seconds(value: string | undefined): number {
  const match = /^(\d+)(s|m)?$/.exec(value ?? "");
  if (!match) throw new Error(`not an nginx time: ${value}`);
  return Number(match[1]) * (match[2] === "m" ? 60 : 1);
}

/** Debian's nginx, which .ci/run installs; without it the one check that needs it is skipped. */
const nginxBinary = ["/usr/sbin", ...(process.env.PATH ?? "").split(delimiter)]
  .map((dir) => join(dir, "nginx"))
  .find((path) => existsSync(path));

/**
 * A service with a build section runs this repository's image; those that only name an image are
 * left out.
 */
const servers = Object.entries(compose.services).filter(([, service]) => service.build !== undefined);

describe("the Node everything runs on", () => {
  it("is the pinned 24.x, here and in the image, and engines and README say so", () => {
    expect(pinnedNode).toMatch(/^24\.\d+\.\d+$/);
    expect(process.versions.node).toBe(pinnedNode);
    expect(manifest.engines.node).toBe(">=24");
    // The dots of the version are escaped, as a bare dot would accept any character in its place.
    expect(dockerfile).toMatch(
      new RegExp(`^ARG NODE_IMAGE=node:${pinnedNode.replaceAll(".", "\\.")}-[a-z]+-slim$`, "m"),
    );
    expect(text("README.md")).toContain("Node.js 24");
  });
});

describe("the server's image", () => {
  it("builds from every workspace's manifest, in the build and the dependency stage", () => {
    // Driven by the manifest's list, so a newly added workspace fails here until the Dockerfile
    // copies its manifest in both stages.
    for (const workspace of manifest.workspaces) {
      expect(dockerfile).toContain(`COPY ${workspace}/package.json ${workspace}/`);
      expect(dockerfile).toContain(`COPY --from=build /src/${workspace}/package.json ${workspace}/`);
    }
  });

  it("runs the compiled server as a user of its own, beside the app it serves", () => {
    // Keeps the text from the last FROM on, which is the stage that becomes the image. A USER or
    // COPY line in an earlier stage cannot satisfy the checks below.
    const runtime = dockerfile.slice(dockerfile.lastIndexOf("\nFROM "));
    expect(runtime).toMatch(/^USER node$/m);
    expect(runtime).toContain('CMD ["node", "packages/server/dist/main.js"]');
    // Where the compiled server looks for the app and its seed, relative to itself.
    expect(runtime).toContain("COPY --from=build /src/packages/app/dist packages/app/dist");
    expect(runtime).toContain("COPY --from=build /src/packages/server/defaults packages/server/defaults");
    // Production dependencies only, from a stage of their own.
    expect(runtime).toContain("COPY --from=deps /app/node_modules node_modules");
    // Looked for in the whole file, since the install happens in an earlier stage.
    expect(dockerfile).toContain("npm ci --omit=dev --workspace @orvex/server");
  });
});

describe("compose", () => {
  it("runs two instances on PostgreSQL, with settings the server starts with", () => {
    expect(servers.map(([name]) => name)).toEqual(["server-1", "server-2"]);
    for (const [, service] of servers) {
      const env = service.environment ?? {};
      // The ":?" form makes compose stop with an error when the password is unset or empty,
      // instead of starting with a blank one.
      expect(env.DATABASE_URL).toMatch(/^postgres:\/\/orvex:\$\{POSTGRES_PASSWORD:\?[^}]+\}@postgres:5432\/orvex$/);
      // Compose fills in the password before the server sees the address, so a completed address
      // replaces the raw text here. The other settings are passed as written.
      const config = readServerConfig({ ...env, DATABASE_URL: "postgres://orvex:x@postgres:5432/orvex" });
      // Listening on the loopback address alone would leave the server out of the proxy
      // container's reach.
      expect(config.host).toBe("0.0.0.0");
      expect(config.trustedProxies).not.toEqual([]);
    }
  });

  it("keeps every instance's connections within PostgreSQL's max_connections", () => {
    const command = compose.services.postgres?.command ?? [];
    // A missing setting gives NaN, and the comparison at the end then fails.
    const maxConnections = Number(/max_connections=(\d+)/.exec(command.join(" "))?.[1]);
    // Each instance: its pool and the one connection that holds its LISTENs; then room for the
    // admin command, a backup and PostgreSQL's reserved superuser connections.
    const used = servers.reduce((sum, [, service]) => sum + Number(service.environment?.ORVEX_DB_POOL_SIZE) + 1, 0);
    // Fails if the pool sizes are missing (NaN) or all 0, either of which would make the limit
    // below meaningless. Two pools of 10, for example, use 22 connections and need a limit of at
    // least 35.
    expect(used).toBeGreaterThan(servers.length);
    expect(used + 10 + 3).toBeLessThanOrEqual(maxConnections);
  });

  it("puts the proxy in front of exactly the server instances, on the port they listen on", () => {
    // The opening line of a server block has no name and port, so only upstream entries match.
    // Order counts in the comparison, and ports stay text, as they are in the environment.
    const upstream = [...nginx.matchAll(/^\s*server\s+([\w-]+):(\d+)/gm)].map((match) => [match[1], match[2]]);
    expect(upstream).toEqual(servers.map(([name, service]) => [name, service.environment?.PORT]));
    expect(compose.services.proxy?.volumes).toContain("./deploy/nginx/orvex.conf:/etc/nginx/conf.d/default.conf:ro");
  });
});

describe("the proxy", () => {
  it.skipIf(!nginxBinary)("is a configuration nginx accepts", () => {
    const work = mkdtempSync(join(tmpdir(), "orvex-nginx-"));
    try {
      // nginx resolves upstream names as it loads them, and the compose network's are not known here.
      writeFileSync(join(work, "orvex.conf"), nginx.replace(/server server-\d+:/g, "server 127.0.0.1:"));
      // The proxy's file holds only what belongs inside an http block, so a minimal main file
      // wraps it. The pid and temporary paths point into the work folder because the default ones
      // may not be writable for the user running the tests.
      writeFileSync(
        join(work, "nginx.conf"),
        `pid ${work}/nginx.pid; events {} http { access_log off; client_body_temp_path ${work}/body; ` +
          `proxy_temp_path ${work}/proxy; include ${work}/orvex.conf; }`,
      );
      const check = spawnSync(
        nginxBinary ?? "nginx",
        ["-t", "-q", "-p", work, "-e", `${work}/error.log`, "-c", `${work}/nginx.conf`],
        {
          encoding: "utf8",
        },
      );
      // Checked before the status so that a failure shows nginx's own message. Warnings are
      // printed there too and also fail the test.
      expect(check.stderr).toBe("");
      expect(check.status).toBe(0);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it("passes the live connection's upgrade through", () => {
    // Upgrading a connection needs HTTP/1.1, and nginx does not forward the Upgrade and Connection
    // headers by itself, so both have to be set explicitly.
    expect(directive("proxy_http_version")).toBe("1.1");
    expect(nginx).toMatch(/^\s*proxy_set_header Upgrade \$http_upgrade;/m);
    expect(nginx).toMatch(/^\s*proxy_set_header Connection \$connection_upgrade;/m);
    expect(nginx).toMatch(/map \$http_upgrade \$connection_upgrade \{\s*default upgrade;/);
    // A location with headers of its own would drop the server block's.
    expect(directive("proxy_set_header", "location = /v1/listen")).toBeUndefined();
  });

  it("keeps an idle live connection open past a late heartbeat", () => {
    const beat = DEFAULT_LISTEN_LIMITS.heartbeatMs / 1000;
    // Twice the interval lets one heartbeat go missing: a beat every 30 seconds would need a
    // timeout of at least 60.
    expect(seconds(directive("proxy_read_timeout", "location = /v1/listen"))).toBeGreaterThanOrEqual(2 * beat);
    expect(seconds(directive("proxy_send_timeout", "location = /v1/listen"))).toBeGreaterThanOrEqual(2 * beat);
  });

  it("waits for the slowest answer and takes the largest stored file", () => {
    const config = readServerConfig({});
    // Strictly longer, so the server's own timeout ends a slow request first and the client gets
    // its answer, not the proxy's error.
    expect(seconds(directive("proxy_read_timeout")) * 1000).toBeGreaterThan(config.relay.maxTimeoutMs);
    // Only a size in whole megabytes is understood, so "32m" becomes 33,554,432 bytes; any other
    // form gives NaN and fails.
    expect(Number(/^(\d+)m$/.exec(directive("client_max_body_size") ?? "")?.[1]) * 1024 * 1024).toBeGreaterThan(
      config.storage.maxObjectBytes,
    );
  });

  it("writes the client's address itself, so no client can choose the one the server trusts", () => {
    // This variable is the address of the connection itself and replaces whatever the client sent
    // in the header. Appending to the header would keep the client's own text in it.
    expect(directive("proxy_set_header X-Forwarded-For")).toBe("$remote_addr");
  });
});
