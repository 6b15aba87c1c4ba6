// Inside the phone app a worker image saved from the viewer goes through the file plugin into
// Kelvo/Downloads/ (the shell double records the write).
import { test, expect, signInViaSdk } from "./fixtures.ts";
import { installShellDouble, shellCalls } from "./helpers/shellDouble.ts";
import { addPost, card, feedReady } from "./helpers/feedHelpers.ts";

// The image goes from a canvas through the app's upload function, into a post, and out again
// through the viewer's download button. The shell double must be installed before the sign-in
// loads the app, because its file plugin takes the place of the phone's. The final checks read the
// calls that double recorded, so no file is written to a device.
test("a native save of a worker image lands in Kelvo/Downloads/", async ({ page, platform }) => {
  expect(platform.workerUrl, "the media worker runs for this test run").not.toBe("");
  await installShellDouble(page);
  // The double's file plugin answers writes as the phone's would.
  await page.addInitScript(() => {
    const w = window as any;
    w.Capacitor.Plugins.Filesystem.writeFile = async (o: {
      path: string;
      directory: string;
      data: string;
      recursive?: boolean;
    }) => {
      // The record keeps the length of the data and not the data itself, which is enough to show
      // that the write was not empty.
      w.__shellDouble.calls.push({
        plugin: "Filesystem",
        op: "writeFile",
        args: [{ path: o.path, directory: o.directory, recursive: !!o.recursive, bytes: String(o.data).length }],
      });
      return { uri: `file:///storage/emulated/0/Documents/${o.path}` };
    };
  });
  const me = await platform.createStudent({ name: "Nia Native" });
  await signInViaSdk(page, me);
  await feedReady(page);
  // The upload function is put on window by the app, so the test waits until it is there before
  // calling it.
  await page.waitForFunction(() => typeof (window as any).uploadToR2 === "function");
  const image: string | null = await page.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 48;
    c.getContext("2d")!.fillRect(0, 0, 64, 48);
    // toBlob reports through a callback, which is wrapped in a promise so that it can be awaited.
    const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), "image/png"));
    return (window as any).uploadToR2(new File([png], "notes.png", { type: "image/png" }), "images");
  });
  expect(image).toContain("/Images/");
  const sdk = await platform.sdkAs(me);
  const post = await addPost(sdk.db, me.uid, {
    content: "my notes",
    imageURL: image,
    mediaType: "image",
    authorName: me.name,
    visibility: "friends",
  });
  const img = card(page, post).locator("img.post-image");
  // The feed may redraw between the scroll and the click. Short inner timeouts let a lost attempt
  // fail fast, and toPass repeats the whole block for up to 20 seconds.
  await expect(async () => {
    await img.scrollIntoViewIfNeeded({ timeout: 2000 });
    await img.click({ timeout: 2000 });
    await expect(page.locator("#img-view")).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await page.locator("#img-download").click();
  await expect(page.locator("#toast, .toast").filter({ hasText: "Saved to phone files" }).first()).toBeVisible();
  const writes = (await shellCalls(page, "Filesystem")).filter((c) => c.op === "writeFile");
  expect(writes).toHaveLength(1);
  const w = writes[0].args[0] as { path: string; directory: string; bytes: number };
  // The saved name is digits, a hyphen and the last part of the image's address, with its dots
  // escaped for the pattern. An address ending in /abc.png would allow
  // Kelvo/Downloads/1234-abc.png.
  expect(w.path).toMatch(new RegExp(`^Kelvo/Downloads/\\d+-${image!.split("/").pop()!.replace(/\./g, "\\.")}$`));
  expect(w.directory).toBe("DOCUMENTS");
  expect(w.bytes).toBeGreaterThan(0);
  await sdk.close();
});
