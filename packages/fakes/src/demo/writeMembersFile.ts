// Writes the demo members' user documents to the file named on the command line, for the
// admin command's `users import`: `tsx packages/fakes/src/demo/writeMembersFile.ts FILE`.
import { writeFileSync } from "node:fs";
import { demoMemberDocuments } from "./members";

const file = process.argv[2];
if (!file) {
  console.error("usage: writeMembersFile.ts FILE");
  process.exit(2);
}
writeFileSync(file, `${JSON.stringify(demoMemberDocuments(), null, 2)}\n`);
