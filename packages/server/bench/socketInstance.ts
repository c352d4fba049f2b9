/**
 * One server instance of the many-socket bench, in a process of its own on the bench's PostgreSQL
 * database: `socketInstance.ts URL PORT POOL`. It answers its address once it listens, then its CPU
 * time or its memory when asked (after a full collection, so that the figure is what it holds),
 * and stops when told.
 */
import { PostgresClient } from "../src/db/postgres";
import { startHttp } from "./benchServer";

export type InstanceMessage = { readonly type: "cpu" } | { readonly type: "memory" } | { readonly type: "close" };

export type InstanceAnswer =
  | { readonly type: "ready"; readonly base: string }
  | { readonly type: "cpu"; readonly ms: number }
  | { readonly type: "memory"; readonly rss: number; readonly heapUsed: number; readonly heapTotal: number };

const [url, port, pool] = process.argv.slice(2);
if (!url || !port || !pool) throw new Error("socketInstance.ts needs the database's address, a port and a pool size");
const db = new PostgresClient(url, { max: Number(pool) });
const http = await startHttp(db, Number(port));
const answer = (message: InstanceAnswer) => process.send?.(message);
answer({ type: "ready", base: http.base });
process.on("message", (message: InstanceMessage) => {
  if (message.type === "cpu") {
    const used = process.cpuUsage();
    return answer({ type: "cpu", ms: (used.user + used.system) / 1000 });
  }
  if (message.type === "memory") {
    global.gc?.();
    const { rss, heapUsed, heapTotal } = process.memoryUsage();
    return answer({ type: "memory", rss, heapUsed, heapTotal });
  }
  void http
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0));
});
