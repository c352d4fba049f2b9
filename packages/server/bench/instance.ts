/**
 * One more server instance on the bench's PostgreSQL database, in a process of its own: what
 * serving beyond one process looks like (each instance its own pool, its own change feed, all on
 * one database). Forked by followCycle.ts with the database's address; it answers its address,
 * then its CPU time when asked, and stops when told.
 */
import { readServerConfig } from "../src/config";
import { PostgresClient } from "../src/db/postgres";
import { startHttp } from "./benchServer";

type Message = { readonly type: "cpu" } | { readonly type: "close" };

const url = process.argv[2];
if (!url) throw new Error("instance.ts needs the database's address");
const db = new PostgresClient(url, { max: readServerConfig({}).databasePoolSize });
const http = await startHttp(db);
process.send?.({ type: "ready", base: http.base });
process.on("message", (message: Message) => {
  if (message.type === "cpu") {
    const used = process.cpuUsage();
    process.send?.({ type: "cpu", ms: (used.user + used.system) / 1000 });
    return;
  }
  void http
    .close()
    .then(() => db.close())
    .finally(() => process.exit(0));
});
