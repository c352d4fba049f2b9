// Writes the demo members' user documents to the file named on the command line, for the
// admin command's `users import`: `tsx packages/fakes/src/demo/writeMembersFile.ts FILE
// [PICTURES_URL]`, the second the TikTok fake's picture host, where the members' pictures are.
import { writeFileSync } from "node:fs";
import { demoMemberDocuments } from "./members";

const [file, picturesUrl] = process.argv.slice(2);
if (!file) {
  console.error("usage: writeMembersFile.ts FILE [PICTURES_URL]");
  process.exit(2);
}
if (picturesUrl !== undefined && !/^https?:\/\/[^/]+$/.test(picturesUrl)) {
  console.error(`PICTURES_URL must be an address without a path, such as http://127.0.0.1:8193, got "${picturesUrl}"`);
  process.exit(2);
}
writeFileSync(file, `${JSON.stringify(demoMemberDocuments(picturesUrl ?? null), null, 2)}\n`);
