// `npm start`: install if needed, build the app and the server if needed, then run the compiled
// server with its embedded database, serving the app (http://127.0.0.1:8080 unless HOST/PORT say
// otherwise).
import { ensureAppBuilt, ensureInstalled, ensureServerBuilt, supervise } from "./lib.mjs";

await ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();
supervise(process.execPath, ["packages/server/dist/main.js"]);
