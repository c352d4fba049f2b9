// `npm run lint` (with Biome): the app's folders depend on each other one way only. Features live
// in `features/<name>`; everything else in `src` is shared infrastructure, which never imports a
// feature or the start-up files at the root; and no chain of imports between folders comes back
// to where it began; Ionic components made one by one come from `common/ionic`. Node's own
// modules only, so it runs before anything is installed.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const src = fileURLToPath(new URL("../packages/app/src", import.meta.url));
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bexport\s*\*\s*from\s*)(["'])(\.\.?\/[^"'\n]+)\1/g;
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The folder an import belongs to: a feature, a holder folder of `blocs`, or a top-level folder. */
function unitOf(file) {
  const parts = relative(src, file).split(sep);
  if (parts.length === 1) return "(start-up)";
  if ((parts[0] === "features" || parts[0] === "blocs") && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

const isFeature = (unit) => unit.startsWith("features/");

function target(file, specifier) {
  const base = resolve(dirname(file), specifier.split("?")[0]);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const edges = new Map();
const problems = [];
for (const file of sourceFiles(src)) {
  for (const match of readFileSync(file, "utf8").matchAll(SPECIFIER)) {
    const to = target(file, match[2]);
    if (!to) continue;
    const [from, into] = [unitOf(file), unitOf(to)];
    if (from === into) continue;
    const where = `${relative(src, file)} imports ${relative(src, to)}`;
    if (into === "(start-up)") problems.push(`${where}: nothing imports the start-up files`);
    else if (!isFeature(from) && from !== "(start-up)" && isFeature(into)) {
      problems.push(`${where}: shared infrastructure never imports a feature`);
    }
    if (!edges.has(from)) edges.set(from, new Map());
    const out = edges.get(from);
    if (!out.has(into)) out.set(into, where);
  }
}

// A component `common/ionic` makes on its own must come from there: taken from `@ionic/react`, it
// lands in that module's bundle, the first load, with the Ionic element it defines.
const ionicDir = join(src, "common", "ionic");
const madeApart = new Set(
  readdirSync(ionicDir)
    .filter((name) => name.endsWith(".ts"))
    .flatMap((name) =>
      [...readFileSync(join(ionicDir, name), "utf8").matchAll(/export const (Ion\w+)/g)].map((m) => m[1]),
    ),
);
const FROM_IONIC_REACT = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["']/g;
for (const file of sourceFiles(src)) {
  for (const match of readFileSync(file, "utf8").matchAll(FROM_IONIC_REACT)) {
    for (const item of match[1].split(",")) {
      const name = item
        .replace(/^\s*type\s+/, "")
        .split(/\s+as\s+/)[0]
        .trim();
      if (madeApart.has(name)) {
        problems.push(`${relative(src, file)} takes ${name} from @ionic/react: import it from common/ionic`);
      }
    }
  }
}

// Strongly connected folders (Tarjan): any group of more than one is a chain that comes back.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(unit) {
  index.set(unit, counter);
  low.set(unit, counter);
  counter += 1;
  stack.push(unit);
  onStack.add(unit);
  for (const next of edges.get(unit)?.keys() ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(unit, Math.min(low.get(unit), low.get(next)));
    } else if (onStack.has(next)) low.set(unit, Math.min(low.get(unit), index.get(next)));
  }
  if (low.get(unit) !== index.get(unit)) return;
  const group = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    group.push(member);
  } while (member !== unit);
  if (group.length < 2) return;
  const inside = new Set(group);
  const links = group.flatMap((from) =>
    [...(edges.get(from) ?? new Map())].filter(([into]) => inside.has(into)).map(([, where]) => `    ${where}`),
  );
  problems.push(`these folders import each other in a circle: ${group.join(", ")}\n${links.join("\n")}`);
}
for (const unit of edges.keys()) if (!index.has(unit)) visit(unit);

if (problems.length > 0) {
  console.error(`App imports out of place (packages/app/src):\n${problems.map((p) => `  ${p}`).join("\n")}`);
  process.exit(1);
}
console.log(`App imports run one way: ${edges.size} folders checked.`);
