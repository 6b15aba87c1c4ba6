// Every collection the app's code reads or writes, against the rules modules: a collection the
// app writes needs its own rules (the catch-all refuses every write); the ones whose reads still
// lean on the catch-all are listed, so that none is left on it once every area has its rules.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { appSourceFiles, scanCollections } from "../../testing/appCollections.ts";
import { loadRules, RulesEngine } from "./engine.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * Collections the app writes before their rules module has landed, each with why (its writes
 * are refused until then). Leave empty where possible: a collection's rules belong with the code
 * that writes it.
 */
const WRITTEN_WITHOUT_RULES: Record<string, string> = {};

describe("the collection scan", () => {
  const files: Record<string, string> = {
    "/r/a/refs.ts": `
      import { db } from "../shell/config.ts";
      export const postRef = (id: string) => doc(db, "posts", id);
      export function threadOf(id: string) { return collection(db, \`threads/\${id}/messages\`); }`,
    "/r/b/use.ts": `
      const EVENTS = "events";
      const mine = collection(db, "users", uid, "notifications");
      await addDoc(mine, {});
      await setDoc(postRef("p1"), {});
      batch.update(doc(threadOf(t)), {});
      await getDocs(query(collection(db, EVENTS), where("a", "==", 1)));
      tx.delete(doc(db, kind === "a" ? "kindA" : "kindB", id));
      const m = new Map(); m.set("notARef", 1);
      onSnapshot(doc(someParam, "child"), () => {});`,
    "/r/c/kinds.ts": `
      export type Board = "boardA" | "boardB";
      export function boardOf(x: unknown): Board { return x === "b" ? "boardB" : "boardA"; }`,
    "/r/c/post.ts": `
      function pin(board: Board, id: string) { return updateDoc(doc(db, board, id), {}); }
      const sub = doc(db, boardOf(k), id);
      batch.set(doc(collection(sub, "replies")), {});`,
  };

  it("finds references through variables, helpers of other files, templates, constants, literal types and batches", () => {
    const got = scanCollections(Object.keys(files), "/r", (f) => files[f]);
    expect(got.map((u) => [u.collection, u.written])).toEqual([
      ["boardA", true],
      ["boardA/{}/replies", true],
      ["boardB", true],
      ["boardB/{}/replies", true],
      ["events", false],
      ["kindA", true],
      ["kindB", true],
      ["posts", true],
      ["threads/{}/messages", true],
      ["users/{}/notifications", true],
    ]);
    expect(got.find((u) => u.collection === "posts")!.samplePaths).toEqual(["posts/someId"]);
  });
});

describe("the app's collections and their rules", () => {
  it("every collection the app writes has its own rules; the reads that lean on the catch-all are listed", async () => {
    const engine = new RulesEngine(await loadRules(), () => {});
    const ownRules = (p: string) => !(engine.match(p)?.rules ?? []).some((r) => r.match === "**");
    const uses = scanCollections(appSourceFiles(ROOT), ROOT);
    expect(uses.some((u) => u.written)).toBe(true);

    const missing: string[] = [];
    const onDefault: string[] = [];
    const listedButCovered: string[] = [];
    for (const u of uses) {
      const covered = u.samplePaths.every(ownRules);
      if (covered) {
        if (u.collection in WRITTEN_WITHOUT_RULES) listedButCovered.push(u.collection);
        continue;
      }
      onDefault.push(
        `${u.collection}${u.written ? " (written: refused until its rules land)" : ""} — ${u.files.join(", ")}`,
      );
      if (u.written && !(u.collection in WRITTEN_WITHOUT_RULES))
        missing.push(`${u.collection} (${u.files.join(", ")})`);
    }
    if (onDefault.length)
      console.info(`Collections whose reads still lean on the catch-all rule:\n  ${onDefault.join("\n  ")}`);
    if (listedButCovered.length)
      console.info(`Have their own rules now (drop them from WRITTEN_WITHOUT_RULES): ${listedButCovered.join(", ")}`);
    expect(missing, "written by the app without a rules module of their own").toEqual([]);
  });
});
