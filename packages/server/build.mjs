// Compiles the server into dist/ for `npm start`: ES modules for Node, the server and its
// libraries bundled together. Loading a few large files instead of a thousand small ones takes a
// good part off every start. Code the server loads only on demand (the PostgreSQL client, the
// user-agent list) becomes a chunk of its own, read when first needed.
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
const outdir = join(here, "dist");

/**
 * Left to node_modules: PGlite finds its WebAssembly and data files next to its own modules, and
 * the others are optional native add-ons their libraries try to load and do without.
 */
const EXTERNAL = ["@electric-sql/pglite", "bufferutil", "utf-8-validate", "pg-native"];

rmSync(outdir, { recursive: true, force: true });
await build({
  // The embedded database's thread is an entry of its own: a worker is started from a file.
  entryPoints: {
    main: join(here, "src/main.ts"),
    admin: join(here, "src/admin/main.ts"),
    pgliteThread: join(here, "src/db/pgliteThread.ts"),
  },
  outdir,
  bundle: true,
  splitting: true,
  format: "esm",
  platform: "node",
  target: "node24",
  sourcemap: true,
  external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
  // Beside the entries: modules that find files relative to themselves sit as deep as in src/.
  chunkNames: "[name]-[hash]",
  // The bundled CommonJS libraries call require() for Node's own modules.
  banner: {
    js: "import { createRequire as orvexCreateRequire } from 'node:module'; const require = orvexCreateRequire(import.meta.url);",
  },
  // Less text for V8 to scan at every start (about 40 % less); names stay, for stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: "warning",
});
