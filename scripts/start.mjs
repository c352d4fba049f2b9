// `npm start`: install if needed, build the app if needed, then run the server with its embedded
// database, serving the app (http://127.0.0.1:8080 unless HOST/PORT say otherwise).
import { bin, ensureAppBuilt, ensureInstalled, supervise } from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();
supervise(bin("tsx"), ["packages/server/src/main.ts"]);
