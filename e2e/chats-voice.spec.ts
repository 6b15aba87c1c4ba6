// A voice note recorded with Chromium's fake microphone, sent in a direct chat and played to
// its end from the media worker.
import { test, expect } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";
import { chromiumPath } from "./chromium.ts";
import { makeFriends, pageAs } from "./helpers/chats.ts";

const S = sdk as any;
const runningAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    chromiumSandbox: !runningAsRoot,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  },
});

test("a voice note goes and plays from the worker", async ({ browser, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Speaker" });
  const bob = await platform.createStudent({ name: "Bob Listener" });
  await makeFriends(platform, ann, bob);
  const a = await pageAs(browser, ann, { permissions: ["microphone"] });
  const b = await pageAs(browser, bob);
  await a.evaluate((uid) => (window as any).startChat(uid, "Bob Listener", null), bob.uid);
  await expect(a.locator("#chat-view")).toHaveClass(/active/);

  await a.locator("#chat-voice-btn").click();
  await expect(a.locator("#voice-recorder")).toBeVisible();
  await a.locator("#chat-voice-btn").click(); // a second press changes nothing
  await expect(a.locator("#voice-timer")).toHaveText("0:02", { timeout: 6000 });
  await a.locator("#chat-input").fill("listen to this");
  await a.locator("#voice-recorder .voice-send-btn").click();
  await expect(a.locator("#voice-recorder")).toBeHidden();
  await expect(a.locator(".msg-row-sent .vn-player")).toHaveCount(1);
  // A drawn note shows its length before anyone plays it, to its sender too.
  await expect(a.locator(".msg-row-sent .vn-player .vn-time")).toHaveText(/^0:0[1-9]$/);

  const asBob = await platform.sdkAs(bob);
  const convos = await S.getDocs(
    S.query(S.collection(asBob.db, "conversations"), S.where("participants", "array-contains", bob.uid)),
  );
  expect(convos.docs[0].data().lastMessage).toBe("🎤 Voice");
  const msgs = await S.getDocs(S.collection(asBob.db, "conversations", convos.docs[0].id, "messages"));
  const m = msgs.docs[0].data();
  expect(m.text).toBe("listen to this");
  expect(m.audioURL).toMatch(new RegExp(`/${ann.uid}/voice/\\d+_\\w+_voice_\\d+\\.webm$`));

  // The worker answers the note's ranged reads (the first comes when the drawn note is measured).
  const ranged = b.waitForResponse((r) => r.url().includes("/voice/") && r.status() === 206);
  await b.locator('#nav .nav-btn[data-p="chat"]').click();
  await b.locator(".convo-item").first().click();
  const player = b.locator(".msg-row-received .vn-player");
  await expect(player.locator(".vn-waveform-bar")).toHaveCount(40);
  await expect(player.locator(".vn-time")).toHaveText(/^0:0[1-9]$/);
  await player.locator(".vn-play-btn").click();
  await expect(player).toHaveClass(/playing/);
  await ranged;
  // Played to its end: the player resets on its own.
  await expect(player).not.toHaveClass(/playing/, { timeout: 15_000 });
  await expect(player.locator(".vn-waveform-played")).toHaveAttribute("style", /width: ?0%/);
  await asBob.close();
  await a.context().close();
  await b.context().close();
});
