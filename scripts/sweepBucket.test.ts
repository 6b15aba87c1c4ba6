// A start removes from the bucket what no finished upload owns: the edge runtime's `.partial`
// files of uploads cut off, and blobs whose record was never written; objects (an empty one
// too) and the parts of an upload still under way stay.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Miniflare } from "miniflare";
import { afterAll, expect, it } from "vitest";
import { COMPATIBILITY_DATE, sweepBucket } from "./worker.ts";

const dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-sweep-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What the test uses of the bucket binding. */
interface Bucket {
  put(key: string, body: string): Promise<unknown>;
  get(key: string): Promise<{ size: number; text(): Promise<string> } | null>;
  createMultipartUpload(
    key: string,
  ): Promise<{ uploadId: string; uploadPart(n: number, body: string): Promise<{ partNumber: number; etag: string }> }>;
  resumeMultipartUpload(
    key: string,
    id: string,
  ): { complete(parts: { partNumber: number; etag: string }[]): Promise<{ size: number }> };
}
const bucketOf = async (mf: Miniflare): Promise<Bucket> => (await mf.getR2Bucket("MY_BUCKET")) as unknown as Bucket;

function bucket() {
  return new Miniflare({
    modules: true,
    script: "export default { fetch() { return new Response(null, { status: 404 }) } }",
    compatibilityDate: COMPATIBILITY_DATE,
    r2Buckets: ["MY_BUCKET"],
    r2Persist: dir,
  });
}

it("removes .partial files and blobs no object or upload part names, keeping the rest", async () => {
  let mf = bucket();
  let b = await bucketOf(mf);
  await b.put("Images/u1/photo.jpg", "a finished photo");
  await b.put("Images/u1/empty.txt", "");
  const upload = await b.createMultipartUpload("Images/u1/clip.mp4");
  const uploaded = await upload.uploadPart(1, "x".repeat(5 * 1024 * 1024));
  const [uploadId, part] = [upload.uploadId, { partNumber: uploaded.partNumber, etag: uploaded.etag }];
  await mf.dispose();

  const blobs = path.join(dir, "MY_BUCKET", "blobs");
  const kept = readdirSync(blobs);
  expect(kept).toHaveLength(3);
  const cut = path.join(blobs, "0f".repeat(32) + "0000019b00000000.partial");
  const orphan = path.join(blobs, "ab".repeat(32) + "0000019b00000001");
  writeFileSync(cut, Buffer.alloc(20 * 1024));
  writeFileSync(orphan, "");

  expect(sweepBucket(dir).removed.sort()).toEqual([cut, orphan].sort());
  expect(readdirSync(blobs).sort()).toEqual(kept.sort());
  // A second start finds nothing more to remove.
  expect(sweepBucket(dir).removed).toEqual([]);

  mf = bucket();
  b = await bucketOf(mf);
  try {
    expect(await (await b.get("Images/u1/photo.jpg"))!.text()).toBe("a finished photo");
    expect((await b.get("Images/u1/empty.txt"))!.size).toBe(0);
    const done = await b.resumeMultipartUpload("Images/u1/clip.mp4", uploadId).complete([part]);
    expect(done.size).toBe(5 * 1024 * 1024);
  } finally {
    await mf.dispose();
  }
  expect(statSync(dir).isDirectory()).toBe(true);
});
