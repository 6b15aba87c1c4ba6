// A signed-in student uploads media through the app's upload operation: the image shows from the
// media worker, a video plays and seeks through byte ranges, another student cannot overwrite
// it, and without the worker an image comes back inline and small.

import type { Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startMediaWorker } from "../scripts/worker.ts";
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { uploadRecordedClip } from "./helpers/recordedClip.ts";

/**
 * The exact text of the app's toast, which each of the three tests below compares against.
 */
const FAILED = "Media upload failed — could not reach storage server.";

/** The app registers the upload operations on the window at start-up. */
async function waitForUploadOps(page: Page): Promise<void> {
  // Calling either operation before it is registered would throw inside the page. The null fills
  // the argument slot, since the options come third.
  await page.waitForFunction(
    () => typeof (window as any).uploadToR2 === "function" && typeof (window as any).deleteFromR2 === "function",
    null,
    { timeout: 20_000 },
  );
}

// One upload is followed through its whole life: stored under the owner's path, shown, streamed in
// ranges and defended against another student's write. The worker is cut off only at the end,
// because everything before needs it to answer.
test("upload, show, stream and protect media; fall back when the worker is unreachable", async ({ page, platform }) => {
  test.setTimeout(90_000);
  expect(platform.workerUrl, "the media worker runs for this test run").not.toBe("");
  const owner = await platform.createStudent();
  const other = await platform.createStudent();

  await signInViaSdk(page, owner);
  await waitForUploadOps(page);

  // The listener is attached before the first upload, so the log holds what the page did with the
  // worker from the start. The video's range requests are picked out of it later.
  const workerRequests: { url: string; method: string; range: string | undefined; status: number }[] = [];
  page.on("response", (res) => {
    if (res.url().startsWith(platform.workerUrl)) {
      workerRequests.push({
        url: res.url(),
        method: res.request().method(),
        range: res.request().headers()["range"],
        status: res.status(),
      });
    }
  });

  // An image made in the page, uploaded to the posts' folder.
  const imageUrl = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#3a7";
    ctx.fillRect(0, 0, 64, 48);
    // toBlob hands its result to a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    // The name carries a space and brackets on purpose. Each becomes one underscore, so "my photo
    // (1).png" is expected to end up as "my_photo__1_.png".
    return (window as any).uploadToR2(new File([blob], "my photo (1).png", { type: "image/png" }), "images");
  });
  // Dots and other special characters in the worker's URL must match literally once they are
  // inside a pattern.
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  expect(imageUrl).toMatch(
    new RegExp(`^${esc(platform.workerUrl)}/Images/${esc(owner.uid)}/images/\\d{13}_[0-9a-z]{6}_my_photo__1_\\.png$`),
  );

  const shown = await page.evaluate(async (src) => {
    const img = document.createElement("img");
    img.id = "media-e2e-img";
    document.body.appendChild(img);
    // The handlers are set before the source, so neither outcome can be missed. The natural size
    // is known only after loading, and 64 by 48 shows that the picture came back intact.
    await new Promise((ok, fail) => {
      img.onload = ok;
      img.onerror = () => fail(new Error("image did not load"));
      img.src = src;
    });
    return { w: img.naturalWidth, h: img.naturalHeight };
  }, imageUrl);
  expect(shown).toEqual({ w: 64, h: 48 });

  // A short video recorded from a canvas in the page, then played and sought from the worker.
  const clipUrl = await uploadRecordedClip(page, { width: 160, height: 120, ms: 2500, hueStep: 25 });
  const video = await page.evaluate(async (url) => {
    // A failed upload returns early, so it shows as a wrong URL in the check below and not as a
    // puzzling video error.
    if (!url) return { url };

    const v = document.createElement("video");
    // Browsers may refuse to start a video with sound when the user has not touched the page; a
    // muted one may play.
    v.muted = true;
    v.playsInline = true;
    document.body.appendChild(v);
    await new Promise((ok, fail) => {
      v.onloadedmetadata = ok;
      v.onerror = () => fail(new Error(`video error ${v.error?.code}`));
      v.src = url;
    });
    await v.play();
    const start = performance.now();
    // The loop looks every 50 ms and gives up after 10 seconds. A stalled video then fails the
    // check on the played time instead of hanging the test.
    while (v.currentTime < 0.3 && performance.now() - start < 10_000) await new Promise((r) => setTimeout(r, 50));
    const played = v.currentTime;
    v.pause();
    // The clip is recorded for 2500 ms, so 1.5 seconds lies inside it. The handler is set before
    // the seek starts.
    await new Promise((r) => {
      v.onseeked = r;
      v.currentTime = 1.5;
    });
    return { url, played, seekedTo: v.currentTime };
  }, clipUrl);
  expect(video.url).toMatch(
    new RegExp(`^${esc(platform.workerUrl)}/Images/${esc(owner.uid)}/videos/\\d{13}_[0-9a-z]{6}_clip\\.webm$`),
  );
  expect(video.played).toBeGreaterThanOrEqual(0.3);
  // One decimal place means the position may be off by less than 0.05 seconds.
  expect(video.seekedTo).toBeCloseTo(1.5, 1);
  const videoGets = workerRequests.filter((r) => r.url === video.url && r.method === "GET");
  // Without this check the loop below would pass on an empty list and prove nothing.
  expect(videoGets.length).toBeGreaterThan(0);
  for (const r of videoGets) {
    // Both an open range such as "bytes=0-" and a closed one such as "bytes=0-1023" match. The
    // answer must be 206, partial content, because a plain 200 would mean the range was ignored.
    expect(r.range).toMatch(/^bytes=\d+-\d*$/);
    expect(r.status).toBe(206);
  }

  // Another student may not write over the owner's object.
  const s = await platform.sdkAs(other);
  try {
    // The token is a genuine one, only it belongs to the other student. The refusal therefore has
    // to come from comparing the token's user with the path, hence 403 with that message.
    const token: string = await s.auth.currentUser!.getIdToken();
    const res = await fetch(imageUrl, {
      method: "PUT",
      body: "overwritten",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "image/png" },
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toBe("Forbidden: Cannot modify files belonging to another user");
  } finally {
    await s.close();
  }
  // The object is read again to show that the refused write left no trace: still a PNG, and longer
  // than the 11 bytes that were sent.
  const still = await fetch(imageUrl);
  expect(still.headers.get("content-type")).toBe("image/png");
  expect((await still.arrayBuffer()).byteLength).toBeGreaterThan("overwritten".length);

  // The worker unreachable: an image comes back as a JPEG data URL at most 720 px wide, a video as null.
  await page.route(`${platform.workerUrl}/**`, (route) => route.abort("connectionrefused"));
  const fallback = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    // Wide enough to need shrinking: 720 / 2000 = 0.36, and 1000 × 0.36 gives the expected height
    // of 360.
    c.width = 2000;
    c.height = 1000;
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "#c33";
    ctx.fillRect(0, 0, 2000, 1000);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    const dataUrl: string | null = await (window as any).uploadToR2(
      new File([blob], "wide.png", { type: "image/png" }),
      "images",
    );
    if (!dataUrl) return { dataUrl };
    const img = new Image();
    await new Promise((ok) => {
      img.onload = ok;
      img.src = dataUrl;
    });
    // The content does not matter here, because a video has no inline form to fall back on.
    const videoResult = await (window as any).uploadToR2(
      new File([new Uint8Array(64)], "v.webm", { type: "video/webm" }),
      "videos",
    );
    // Only the start of the data URL is passed back, enough to recognise its type without carrying
    // the whole image out of the page.
    return { dataUrl: dataUrl.slice(0, 32), w: img.naturalWidth, h: img.naturalHeight, videoResult };
  });
  expect(fallback.dataUrl?.startsWith("data:image/jpeg;base64,")).toBe(true);
  expect(fallback).toMatchObject({ w: 720, h: 360, videoResult: null });
  await expect(page.locator("#toast")).toHaveText(FAILED);
});

test("upload client edge cases: untyped and undecodable files, transparency, deletes", async ({ page, platform }) => {
  const owner = await platform.createStudent();
  await signInViaSdk(page, owner);
  await waitForUploadOps(page);
  // Both lists are filled as requests leave the page, so a call that should stay local can be
  // shown to have sent nothing.
  const puts: { type: string | undefined; url: string }[] = [];
  const deletes: string[] = [];
  page.on("request", (req) => {
    if (!req.url().startsWith(platform.workerUrl)) return;
    if (req.method() === "PUT") puts.push({ type: req.headers()["content-type"], url: req.url() });
    if (req.method() === "DELETE") deletes.push(req.url());
  });

  // A file without a type and without a name: sent as application/octet-stream, named "file".
  const untyped: string = await page.evaluate(() =>
    (window as any).uploadToR2(new File([new Uint8Array([1, 2, 3])], "", { type: "" }), ""),
  );
  expect(untyped).toMatch(new RegExp(`/Images/${owner.uid}/\\d{13}_[0-9a-z]{6}_file$`));
  // The type is checked twice: as sent by the page, then as served back by the worker.
  expect(puts.at(-1)?.type).toBe("application/octet-stream");
  expect((await fetch(untyped)).headers.get("content-type")).toBe("application/octet-stream");

  // Delete: own object true and gone; a data URL false without a request.
  expect(await page.evaluate((u) => (window as any).deleteFromR2(u), untyped)).toBe(true);
  expect(deletes).toEqual([untyped]);
  // The operation's own answer is not enough; a direct read confirms that the object is gone.
  expect((await fetch(untyped)).status).toBe(404);
  expect(await page.evaluate(() => (window as any).deleteFromR2("data:image/jpeg;base64,AAAA"))).toBe(false);
  expect(await page.evaluate(() => (window as any).deleteFromR2(""))).toBe(false);
  expect(deletes).toHaveLength(1);

  // Set only now, since the upload and the delete above needed a worker that answers. From here on
  // each upload takes the fallback path.
  await page.route(`${platform.workerUrl}/**`, (route) => route.abort("connectionrefused"));
  const results = await page.evaluate(async () => {
    const up = (window as any).uploadToR2;
    const noType = await up(new File([new Uint8Array(10)], "notes.bin", { type: "" }), "chat-images");
    // The type claims an image but four stray bytes cannot be decoded, so no inline copy can be
    // made and the result is null.
    const broken = await up(new File([new Uint8Array([1, 2, 3, 4])], "broken.png", { type: "image/png" }), "images");
    // A half-transparent PNG: its transparent part comes out black in the JPEG.
    const c = document.createElement("canvas");
    c.width = 20;
    c.height = 10;
    const ctx = c.getContext("2d")!;
    // Only the left half, x from 0 to 9, is painted white. The right half stays transparent.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, 10, 10);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    const inline: string = await up(new File([blob], "half.png", { type: "image/png" }), "images");
    const img = new Image();
    await new Promise((ok) => {
      img.onload = ok;
      img.src = inline;
    });
    // The JPEG is drawn onto a second canvas to read its pixels. The samples at x = 2 and x = 17
    // keep clear of the edge at 10, where compression blurs the two halves into each other.
    const out = document.createElement("canvas");
    out.width = 20;
    out.height = 10;
    const octx = out.getContext("2d")!;
    octx.drawImage(img, 0, 0);
    const left = Array.from(octx.getImageData(2, 5, 1, 1).data);
    const right = Array.from(octx.getImageData(17, 5, 1, 1).data);
    return {
      noType,
      broken,
      inlineStart: inline.slice(0, 23),
      size: [img.naturalWidth, img.naturalHeight],
      left,
      right,
    };
  });
  expect(results.noType).toBeNull();
  expect(results.broken).toBeNull();
  expect(results.inlineStart).toBe("data:image/jpeg;base64,");
  // A picture narrower than 720 px keeps its size; it is not enlarged.
  expect(results.size).toEqual([20, 10]);
  // The limits of 230 and 25 leave room for lossy compression. The fourth value, alpha, is dropped
  // because a JPEG is opaque everywhere.
  expect(results.left.slice(0, 3).every((v: number) => v > 230)).toBe(true);
  expect(results.right.slice(0, 3).every((v: number) => v < 25)).toBe(true);
  await expect(page.locator("#toast")).toHaveText(FAILED);
});

test("a stopped worker: images come back inline at most 720 px wide, a voice note as null with one toast", async ({
  page,
  platform,
}) => {
  test.setTimeout(60_000);
  // A worker of this test's own, so it can really be stopped while the rest of the run uses the shared one.
  const bucketDir = mkdtempSync(path.join(os.tmpdir(), "kelvo-e2e-bucket-"));
  // Port 0 lets the system choose a free port, which is then read from the worker's url. The
  // identity endpoint is the shared platform's, so the students created there can upload here as
  // well.
  const own = await startMediaWorker({
    port: 0,
    bucketDir,
    identityEndpoint: `${platform.url}/identitytoolkit.googleapis.com`,
    webApiKey: platform.apiKey,
    adminEmail: platform.adminEmail,
  });
  // Records whether the test has closed the worker itself, so the clean-up closes it only after an
  // early failure.
  let stopped = false;
  try {
    // This must be in place before the sign-in loads the page, since it swaps the upload address
    // in the configuration for this test's worker. The m flag lets ^ and $ match at that one line
    // within the script.
    await page.route("**/__/config.js", async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(
        /^window\.R2_BASE = .*$/m,
        `window.R2_BASE = ${JSON.stringify(`${own.url}/Images/`)};`,
      );
      await route.fulfill({ response: res, body });
    });
    const student = await platform.createStudent();
    await signInViaSdk(page, student);
    await waitForUploadOps(page);

    // The function runs inside the page and cannot see the test's variables, so the size and name
    // go in as an argument. An upload that reached the worker gives its full URL with zero sizes;
    // an inline result gives the 23-character prefix and the decoded size.
    const made = async (w: number, h: number, name: string) =>
      page.evaluate(
        async ({ w, h, name }) => {
          const c = document.createElement("canvas");
          c.width = w;
          c.height = h;
          const ctx = c.getContext("2d")!;
          ctx.fillStyle = "#27c";
          ctx.fillRect(0, 0, w, h);
          const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
          const url: string | null = await (window as any).uploadToR2(
            new File([blob], name, { type: "image/png" }),
            "profile",
          );
          if (!url || !url.startsWith("data:")) return { url, w: 0, h: 0 };
          const img = new Image();
          await new Promise((ok) => {
            img.onload = ok;
            img.src = url;
          });
          return { url: url.slice(0, 23), w: img.naturalWidth, h: img.naturalHeight };
        },
        { w, h, name },
      );

    // Running: the upload lands in this worker.
    const live = await made(64, 48, "me.png");
    // This also proves that the address swap worked. Otherwise the part after the stop would be
    // talking to the shared worker.
    expect(live.url).toMatch(
      new RegExp(
        `^${own.url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/Images/${student.uid}/profile/\\d{13}_[0-9a-z]{6}_me\\.png$`,
      ),
    );

    await own.close();
    stopped = true;
    // An error status would still resolve the fetch. Only a failed connection rejects it, which
    // shows that the worker is down.
    await expect(fetch(`${own.url}/Images/x`, { method: "OPTIONS" })).rejects.toThrow();

    await page.evaluate(() => {
      // The observer notes each change of the toast, including texts that are replaced before
      // anyone looks. It pushes into the same array that the window holds, so the final read sees
      // them all.
      const seen: string[] = ((window as any).__toasts = []);
      new MutationObserver(() => seen.push(document.getElementById("toast")!.textContent ?? "")).observe(
        document.getElementById("toast")!,
        { childList: true, characterData: true, subtree: true },
      );
    });
    // Only the width is limited: 720 / 1000 = 0.72 turns 5000 into 3600, well above 720. The
    // second picture is already narrow enough and keeps its size.
    for (const [w, h, ww, hh] of [
      [1000, 5000, 720, 3600],
      [600, 400, 600, 400],
    ]) {
      expect(await made(w, h, "big.png")).toEqual({ url: "data:image/jpeg;base64,", w: ww, h: hh });
    }
    const voice = await page.evaluate(() =>
      (window as any).uploadToR2(
        new File([new Uint8Array(32)], `voice_${Date.now()}.webm`, { type: "audio/webm" }),
        "voice",
      ),
    );
    expect(voice).toBeNull();
    // One entry for three failed uploads: the two images fell back silently, and only the voice
    // note was reported.
    expect(await page.evaluate(() => (window as any).__toasts)).toEqual([FAILED]);
  } finally {
    if (!stopped) await own.close();
    rmSync(bucketDir, { recursive: true, force: true });
  }
});
