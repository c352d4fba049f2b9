import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ipaddr from "ipaddr.js";
import { DEFAULT_SHARED_BUFFERS_MB } from "./db/embeddedMemory";

/** Every setting of the server, read from the environment once and checked at start. */
export interface ServerConfig {
  readonly host: string;
  readonly port: number;
  /**
   * Addresses or subnets of the proxies in front of the server, whose X-Forwarded-For names the
   * client; none: the peer is the client, and the header is ignored.
   */
  readonly trustedProxies: readonly string[];
  /** Address clients reach this server at, for links it hands out; empty: taken from each request. */
  readonly publicUrl: string;
  /** Folder of the built app; the server answers unknown GET paths with its index.html. */
  readonly appDir: string;
  readonly logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";

  /** A PostgreSQL server's address; when empty the embedded database in `dataDir` is used. */
  readonly databaseUrl: string;
  /** Connections this instance opens to that PostgreSQL server at most. */
  readonly databasePoolSize: number;
  readonly dataDir: string;
  /** The embedded database's buffer pool, in megabytes (PostgreSQL's `shared_buffers`). */
  readonly embeddedSharedBuffersMb: number;
  /** JSON file the settings document is seeded from on first start. */
  readonly settingsSeedFile: string;

  readonly auth: {
    readonly anonymousSignIn: boolean;
    /** Accepted `iss` values of Google ID tokens. */
    readonly googleIssuers: readonly string[];
    /** Address of the key set that signs Google ID tokens. */
    readonly googleJwksUrl: string;
    /** Accepted `aud` values; none means Google sign-in is switched off. */
    readonly googleClientIds: readonly string[];
    /** Sign-in attempts one client address may make per minute. */
    readonly signInsPerMinute: number;
  };

  /**
   * Origins of pages served from elsewhere than this server that may call the API: the device
   * apps, which serve the app from the device itself.
   */
  readonly appOrigins: readonly string[];
  readonly relay: {
    /** Hosts the relay may fetch from (the TikTok and Instagram web hosts). */
    readonly hosts: readonly string[];
    /** Host suffixes of picture servers the relay may fetch from. */
    readonly pictureHostSuffixes: readonly string[];
    /** Lets the relay reach loopback addresses: for tests and the offline demo with local fakes only. */
    readonly allowLoopback: boolean;
    readonly maxBodyBytes: number;
    readonly maxTimeoutMs: number;
    readonly requestsPerMinute: number;
  };

  /**
   * A file of PEM certificates trusted in addition to the usual roots by the server's own HTTPS
   * requests (relay, token fetch): the local fakes' certificate in tests and the offline demo.
   * Empty (the default, and always in production): the usual roots only.
   */
  readonly extraCaFile: string;

  readonly tiktok: {
    /** Where the server gets fresh request tokens from (the TikTok web site). */
    readonly webHost: string;
    readonly tokenCacheSeconds: number;
  };

  readonly instagram: {
    /** The Instagram web site, whose profile and post addresses an order may name. */
    readonly webHost: string;
  };

  readonly follows: {
    /** How long a proposal's ticket stays open to be credited. */
    readonly ticketMinutes: number;
    /**
     * How long the newest proposal holds one unit of its account's debt for the follower (the
     * app shows a proposal for seconds before it is followed); a ticket past it is still credited
     * from a unit nobody else holds.
     */
    readonly holdSeconds: number;
    /** How long a ticket is kept once its time ran out, settled or not, before it is deleted. */
    readonly ticketKeepHours: number;
    /** Credits one member may earn per hour, whatever the checks say. */
    readonly creditsPerHour: number;
    /**
     * When the server reads the follower's profile itself to judge a follow: "sampled" (the
     * rule the app follows: half the time, always after a follow that was not detected),
     * "always" or "never".
     */
    readonly check: "sampled" | "always" | "never";
  };

  readonly functions: {
    /** Calls of the callable functions one account may make per minute, across every instance. */
    readonly callsPerMinute: number;
  };

  readonly purchases: {
    /** Google Play's server interface (the Android Publisher API); a fake of it in tests. */
    readonly playApiUrl: string;
    /** Where the service account's signed assertion is exchanged for an access token. */
    readonly playTokenUrl: string;
    /**
     * The service account's JSON key file (its `client_email` and `private_key`). Empty: Google
     * Play purchases cannot be checked, and are refused as "unavailable" rather than judged.
     */
    readonly playServiceAccountFile: string;
    /** Whether the store's test purchases (licence testers, not paid) are delivered. */
    readonly allowTestPurchases: boolean;
    /** How often the store's refunds are read back; 0 never. */
    readonly refundCheckMinutes: number;
    readonly sandbox: {
      /** The server's own store, for the web build, the demo and the tests. Never in production. */
      readonly enabled: boolean;
      /** JSON file of the products it sells: `[{ "id", "title", "price" }]`. */
      readonly catalogueFile: string;
      /** Signs its purchase tokens; empty: a key made once for the database. */
      readonly secret: string;
    };
  };

  readonly orders: {
    /** The boost order provider's panel interface (API v2); empty: no orders can be placed or read. */
    readonly providerUrl: string;
    /** A file holding the provider's key, read when first needed; the key is sent to the provider only. */
    readonly providerKeyFile: string;
    /** The provider's service id for each service type of the delivery table; a type without one is not ordered. */
    readonly services: Readonly<Record<string, number>>;
    /** An order's status is asked of the provider at most once in this many seconds, whoever asks. */
    readonly statusSeconds: number;
    /** How long one provider request may take. */
    readonly timeoutMs: number;
    /** The TikTok short-link host whose links an order may name (besides the web host's). */
    readonly tiktokShortLinkHost: string;
  };

  readonly storage: {
    readonly maxObjectBytes: number;
    readonly contentTypes: readonly string[];
  };

  readonly metrics: {
    /** The port `/metrics` is served on, never the public one; null: not served. 0: any free port. */
    readonly port: number | null;
    /** Where that listener binds: loopback unless the operator opens it to a scraper elsewhere. */
    readonly host: string;
  };
}

export class ConfigError extends Error {
  override readonly name = "ConfigError";
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

const defaultAppDir = fileURLToPath(new URL("../../app/dist", import.meta.url));
const defaultSeedFile = fileURLToPath(new URL("../defaults/settings.json", import.meta.url));
const defaultSandboxCatalogue = fileURLToPath(new URL("../defaults/sandboxCatalogue.json", import.meta.url));

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (raw === "true" || raw === "1") return true;
  if (raw === "false" || raw === "0") return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(", ")}, got "${raw}"`);
  }
  return raw as T;
}

/** Blank, like every other setting, means the default (an environment file lists each one so). */
function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** A scheme and a host (with its port), nothing after: what a browser sends as a page's origin. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i;

function origins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const values = list(env, name, fallback);
  const bad = values.find((value) => !ORIGIN.test(value));
  if (bad !== undefined) throw new ConfigError(`${name} must list origins such as "https://app.example", got "${bad}"`);
  return values;
}

function address(env: Env, name: string, fallback: string, allowEmpty = false): string {
  const raw = env[name] ?? fallback;
  if (raw === "" && allowEmpty) return "";
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("not http");
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, "");
}

/** An absolute path, so that reading it later does not depend on the working folder by then. */
function pemFile(env: Env, name: string): string {
  const raw = env[name] ?? "";
  if (raw === "") return "";
  if (raw.includes("-----BEGIN") || /[\r\n\0]/.test(raw)) {
    throw new ConfigError(`${name} must name a file of PEM certificates, not hold them`);
  }
  return resolve(raw);
}

/** A key is kept in a file of its own, so that it appears in no process listing or environment dump. */
function keyFile(env: Env, name: string): string {
  const raw = env[name] ?? "";
  if (raw === "") return "";
  if (raw.includes("-----BEGIN") || raw.trimStart().startsWith("{")) {
    throw new ConfigError(`${name} must name a key file, not hold the key`);
  }
  return resolve(raw);
}

/** "type:id,type:id": the provider's service id of each service type. */
function services(env: Env, name: string): Readonly<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const item of list(env, name, [])) {
    const match = /^([a-z_]+)\s*[:=]\s*([1-9][0-9]{0,14})$/.exec(item);
    if (!match?.[1] || !match[2]) {
      throw new ConfigError(`${name} must list service types with their ids, as "likes:102,views:103", got "${item}"`);
    }
    result[match[1]] = Number(match[2]);
  }
  return result;
}

function sandboxSecret(env: Env, name: string): string {
  const raw = env[name] ?? "";
  if (raw !== "" && raw.length < 32) throw new ConfigError(`${name} must have at least 32 characters`);
  return raw;
}

const PROXY_RANGES = ["loopback", "linklocal", "uniquelocal"];

/** Each an address, a subnet ("10.0.0.0/8") or a named range; anything else is refused at start. */
function proxies(env: Env, name: string): readonly string[] {
  const items = list(env, name, []);
  for (const item of items) {
    const [address, bits, ...rest] = item.split("/");
    const isAddress =
      address !== undefined && (ipaddr.IPv4.isValidFourPartDecimal(address) || ipaddr.IPv6.isValid(address));
    const valid =
      PROXY_RANGES.includes(item) ||
      (isAddress && rest.length === 0 && (bits === undefined || ipaddr.isValidCIDR(item)));
    if (!valid) {
      throw new ConfigError(
        `${name} must list proxy addresses or subnets (or ${PROXY_RANGES.join(", ")}), got "${item}"`,
      );
    }
  }
  return items;
}

/**
 * Two connections per processor: a request mostly waits on the database, and beyond that the
 * server's own processing is the limit; at least 10, and at most 40, so a few instances stay
 * within PostgreSQL's default of 100 connections.
 */
function defaultPoolSize(): number {
  return Math.min(40, Math.max(10, 2 * availableParallelism()));
}

function hostOf(url: string): string {
  return new URL(url).host;
}

/** The metrics port: off when unset, and never the public port, whose callers must not read it. */
function metricsPort(env: Env, publicPort: number): number | null {
  const raw = env.ORVEX_METRICS_PORT;
  if (raw === undefined || raw === "") return null;
  const port = integer(env, "ORVEX_METRICS_PORT", 0, 0, 65535);
  if (port !== 0 && port === publicPort) {
    throw new ConfigError(`ORVEX_METRICS_PORT must differ from PORT (${publicPort}): metrics are not for the public`);
  }
  return port;
}

export function readServerConfig(env: Env = process.env): ServerConfig {
  const databaseUrl = env.DATABASE_URL ?? "";
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(
      `DATABASE_URL must be a postgres:// address, got "${databaseUrl.replace(/\/\/[^@]*@/, "//…@")}"`,
    );
  }
  const tiktokWebHost = address(env, "ORVEX_TIKTOK_WEB_HOST", "https://www.tiktok.com");
  const instagramWebHost = address(env, "ORVEX_INSTAGRAM_WEB_HOST", "https://www.instagram.com");
  const relayHosts = list(env, "ORVEX_RELAY_HOSTS", [
    hostOf(tiktokWebHost),
    "m.tiktok.com",
    "vm.tiktok.com",
    hostOf(instagramWebHost),
  ]);
  const port = integer(env, "PORT", 8080, 0, 65535);
  return {
    host: env.HOST || "127.0.0.1",
    port,
    trustedProxies: proxies(env, "ORVEX_TRUST_PROXY"),
    publicUrl: address(env, "ORVEX_PUBLIC_URL", "", true),
    appDir: env.ORVEX_APP_DIR || defaultAppDir,
    logLevel: oneOf(env, "LOG_LEVEL", LOG_LEVELS, "info"),
    databaseUrl,
    databasePoolSize: integer(env, "ORVEX_DB_POOL_SIZE", defaultPoolSize(), 1, 1000),
    dataDir: env.ORVEX_DATA_DIR || ".orvex-data",
    embeddedSharedBuffersMb: integer(env, "ORVEX_EMBEDDED_SHARED_BUFFERS_MB", DEFAULT_SHARED_BUFFERS_MB, 1, 16_384),
    settingsSeedFile: env.ORVEX_SETTINGS_SEED || defaultSeedFile,
    auth: {
      anonymousSignIn: flag(env, "ORVEX_ANONYMOUS_SIGN_IN", true),
      googleIssuers: list(env, "ORVEX_GOOGLE_ISSUERS", ["https://accounts.google.com", "accounts.google.com"]),
      googleJwksUrl: address(env, "ORVEX_GOOGLE_JWKS_URL", "https://www.googleapis.com/oauth2/v3/certs"),
      googleClientIds: list(env, "ORVEX_GOOGLE_CLIENT_IDS", []),
      signInsPerMinute: integer(env, "ORVEX_SIGN_IN_PER_MINUTE", 60, 1, 100_000),
    },
    appOrigins: origins(env, "ORVEX_APP_ORIGINS", ["capacitor://localhost", "https://localhost"]),
    relay: {
      hosts: relayHosts,
      pictureHostSuffixes: list(env, "ORVEX_RELAY_PICTURE_HOSTS", [
        "tiktokcdn.com",
        "tiktokcdn-us.com",
        "cdninstagram.com",
        "fbcdn.net",
      ]),
      allowLoopback: flag(env, "ORVEX_RELAY_ALLOW_LOOPBACK", false),
      maxBodyBytes: integer(env, "ORVEX_RELAY_MAX_BYTES", 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
      maxTimeoutMs: integer(env, "ORVEX_RELAY_MAX_TIMEOUT_MS", 30_000, 1000, 120_000),
      requestsPerMinute: integer(env, "ORVEX_RELAY_PER_MINUTE", 120, 1, 100_000),
    },
    extraCaFile: pemFile(env, "ORVEX_EXTRA_CA_FILE"),
    tiktok: {
      webHost: tiktokWebHost,
      tokenCacheSeconds: integer(env, "ORVEX_TOKEN_CACHE_SECONDS", 300, 0, 86_400),
    },
    instagram: {
      webHost: instagramWebHost,
    },
    follows: {
      ticketMinutes: integer(env, "ORVEX_FOLLOW_TICKET_MINUTES", 10, 1, 24 * 60),
      holdSeconds: integer(env, "ORVEX_FOLLOW_HOLD_SECONDS", 120, 5, 24 * 60 * 60),
      ticketKeepHours: integer(env, "ORVEX_FOLLOW_TICKET_KEEP_HOURS", 24, 1, 24 * 365),
      creditsPerHour: integer(env, "ORVEX_FOLLOW_CREDITS_PER_HOUR", 120, 1, 100_000),
      check: oneOf(env, "ORVEX_FOLLOW_CHECK", ["sampled", "always", "never"] as const, "sampled"),
    },
    functions: {
      callsPerMinute: integer(env, "ORVEX_FUNCTION_CALLS_PER_MINUTE", 600, 1, 10_000_000),
    },
    purchases: {
      playApiUrl: address(env, "ORVEX_PLAY_API_URL", "https://androidpublisher.googleapis.com"),
      playTokenUrl: address(env, "ORVEX_PLAY_TOKEN_URL", "https://oauth2.googleapis.com/token"),
      playServiceAccountFile: keyFile(env, "ORVEX_PLAY_SERVICE_ACCOUNT_FILE"),
      allowTestPurchases: flag(env, "ORVEX_ALLOW_TEST_PURCHASES", false),
      refundCheckMinutes: integer(env, "ORVEX_REFUND_CHECK_MINUTES", 60, 0, 7 * 24 * 60),
      sandbox: {
        enabled: flag(env, "ORVEX_SANDBOX_STORE", false),
        catalogueFile: resolve(env.ORVEX_SANDBOX_STORE_CATALOGUE || defaultSandboxCatalogue),
        secret: sandboxSecret(env, "ORVEX_SANDBOX_STORE_SECRET"),
      },
    },
    orders: {
      providerUrl: address(env, "ORVEX_ORDER_PROVIDER_URL", "", true),
      providerKeyFile: keyFile(env, "ORVEX_ORDER_PROVIDER_KEY_FILE"),
      services: services(env, "ORVEX_ORDER_PROVIDER_SERVICES"),
      statusSeconds: integer(env, "ORVEX_ORDER_STATUS_SECONDS", 5, 0, 3600),
      timeoutMs: integer(env, "ORVEX_ORDER_PROVIDER_TIMEOUT_MS", 15_000, 100, 120_000),
      tiktokShortLinkHost: address(env, "ORVEX_TIKTOK_SHORT_LINK_HOST", "https://vm.tiktok.com"),
    },
    storage: {
      maxObjectBytes: integer(env, "ORVEX_STORAGE_MAX_BYTES", 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      contentTypes: list(env, "ORVEX_STORAGE_TYPES", ["image/png", "image/jpeg", "image/webp"]),
    },
    metrics: {
      port: metricsPort(env, port),
      host: env.ORVEX_METRICS_HOST || "127.0.0.1",
    },
  };
}
