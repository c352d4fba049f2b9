import { resolve } from "node:path";
import { DESCRIPTION_FILE, describeServer, writeDescription } from "./describe";

// npm run openapi [file]: writes the description where it is kept, or to the file given.

const target = process.argv[2] ? resolve(process.argv[2]) : DESCRIPTION_FILE;
writeDescription(target, await describeServer());
process.stdout.write(`openapi: wrote ${target}\n`);
