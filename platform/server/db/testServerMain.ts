// Runs the database service alone on port 0 (the kill -9 durability test starts it as a child).
// Prints one JSON line {url, token} once it is ready.
import { openRules, startTestDb } from "./testing.ts";

const dataDir = process.argv[2];
if (!dataDir) {
  console.error("usage: testServerMain.ts <dataDir>");
  process.exit(2);
}
const t = await startTestDb({ dataDir, rules: openRules() });
process.stdout.write(JSON.stringify({ url: t.url, token: t.token("writer") }) + "\n");
