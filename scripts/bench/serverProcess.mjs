// Starts the compiled server as its own process, the way `npm start` does, and reads what it costs:
// the time from spawning it to its first answer on /healthz, and its resident memory.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function healthy(port) {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: "/healthz", timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on("error", () => resolve(false));
    req.on("timeout", () => {
      req.destroy();
      resolve(false);
    });
    req.end();
  });
}

function ownResidentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0) * 1024;
}

function childrenOf(pid) {
  const children = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const listed = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    if (listed) children.push(...listed.split(/\s+/).map(Number));
  }
  return children;
}

/**
 * Resident memory of a process and all its descendants, in bytes (a development loader runs the
 * server as a child of its own). Linux only: elsewhere nothing is answered.
 */
export function residentBytes(pid) {
  try {
    let total = 0;
    const pending = [pid];
    while (pending.length > 0) {
      const next = pending.pop();
      total += ownResidentBytes(next);
      pending.push(...childrenOf(next));
    }
    return total;
  } catch {
    return undefined;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Spawns `node <args>` with `env` added and waits for /healthz. Answers the child, its port and
 * the milliseconds from spawning to the first healthy answer.
 */
export async function startServer({ args, env, timeoutMs = 60_000, cwd }) {
  const port = await freePort();
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr += chunk;
  });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  while (!(await healthy(port))) {
    if (exited) throw new Error(`the server stopped before it answered: ${stderr.trim()}`);
    if (Number(process.hrtime.bigint() - started) / 1e6 > timeoutMs) {
      child.kill("SIGKILL");
      throw new Error(`the server did not answer /healthz within ${timeoutMs} ms`);
    }
    await sleep(5);
  }
  const readyMs = Number(process.hrtime.bigint() - started) / 1e6;
  return { child, port, url: `http://127.0.0.1:${port}`, readyMs };
}

/** Waits `settleMs` with no requests, then reads the server's resident memory. */
export async function idleResidentBytes(child, settleMs) {
  await sleep(settleMs);
  return residentBytes(child.pid);
}

export function stopServer(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
  });
}

/** The smallest Node HTTP server: the floor that a start of the real one is compared with. */
export const BARE_SERVER = `require("node:http").createServer((q, s) => s.end("ok")).listen(Number(process.env.PORT), "127.0.0.1");`;
