// `npm run bench`: runs every benchmark file (*.bench.ts) with Vitest's bench mode.
import { bin, ensureInstalled, runOrExit } from "./lib.mjs";

ensureInstalled();
runOrExit(bin("vitest"), ["bench", "--run", ...process.argv.slice(2)]);
