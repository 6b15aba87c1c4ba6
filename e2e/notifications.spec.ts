// A notification from one student to another goes through the gateway: a push request at the
// bridge (recorded in its outbox, with the target's registered device), then the document.
import { test, expect, signInViaSdk as signIn, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";

const S = sdk as any;

async function registerDevice(platformUrl: string, apiKey: string, idToken: string, uid: string, token: string) {
  const res = await fetch(`${platformUrl}/bridge/push-sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ action: "upsert", userId: uid, token, platform: "android", providerId: "kelvo-local-push", firebaseApiKey: apiKey }),
  });
  expect(res.status).toBe(200);
}

async function bridgeEntries(platformUrl: string, uid: string): Promise<any[]> {
  const res = await fetch(`${platformUrl}/bridge/__/outbox?uid=${encodeURIComponent(uid)}&limit=500`, { headers: { Accept: "application/json" } });
  return (await res.json()) as any[];
}

async function notificationsOf(db: any, uid: string) {
  const snap = await S.getDocs(S.collection(db, "users", uid, "notifications"));
  return snap.docs.map((d: any) => ({ id: d.id, ...d.data() }));
}

test("a notification sent by one student reaches the other's bell and the bridge", async ({ page, platform }) => {
  const ann: Student = await platform.createStudent({ name: "Ann Sender" });
  const bob: Student = await platform.createStudent({ name: "Bob Target" });
  const bobSdk = await platform.sdkAs(bob);
  const deviceToken = `e2e-device-${bob.uid}-0123456789`;
  try {
    await registerDevice(platform.url, platform.apiKey, await bobSdk.auth.currentUser!.getIdToken(), bob.uid, deviceToken);

    await signIn(page, ann);
    await page.evaluate((to) => (window as any).addNotification(to, "friend_request", "sent you a friend request", {}), bob.uid);

    await expect
      .poll(async () => (await notificationsOf(bobSdk.db, bob.uid)).filter((n: any) => n.from?.uid === ann.uid).length, { timeout: 15_000 })
      .toBe(1);
    const [doc] = (await notificationsOf(bobSdk.db, bob.uid)).filter((n: any) => n.from?.uid === ann.uid);
    expect(doc).toMatchObject({ type: "friend_request", text: "sent you a friend request", read: false, from: { uid: ann.uid, name: "Ann Sender", photo: null } });

    const dispatch = async () =>
      (await bridgeEntries(platform.url, ann.uid)).find((e: any) => e.eventType === "notification_dispatch" && e.targetId === bob.uid);
    await expect.poll(dispatch, { timeout: 10_000 }).toBeTruthy();
    const entry: any = await dispatch();
    const text = JSON.stringify(entry);
    expect(text).toContain("sent you a friend request");
    expect(text).toContain("Ann Sender");
    // the push request for Bob's registered device is recorded with the dispatch
    expect(text).toContain(deviceToken);
  } finally {
    await bobSdk.close();
  }
});

test("a notification to oneself sends nothing", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Alone" });
  const annSdk = await platform.sdkAs(ann);
  try {
    await signIn(page, ann);
    const before = (await bridgeEntries(platform.url, ann.uid)).filter((e: any) => e.eventType === "notification_dispatch").length;
    await page.evaluate((me) => (window as any).addNotification(me, "like", "reacted to your post", { postId: "p1" }), ann.uid);
    await page.waitForTimeout(500);
    expect((await bridgeEntries(platform.url, ann.uid)).filter((e: any) => e.eventType === "notification_dispatch").length).toBe(before);
    expect(await notificationsOf(annSdk.db, ann.uid)).toEqual([]);
  } finally {
    await annSdk.close();
  }
});

test("a forged sender is refused by the rules", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Forger" });
  const bob = await platform.createStudent({ name: "Bob Victim" });
  const carol = await platform.createStudent({ name: "Carol Real" });
  const bobSdk = await platform.sdkAs(bob);
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  try {
    await signIn(page, ann);
    // The sender option is meant for the administrator's broadcasts; here Ann claims to be Carol.
    await page.evaluate(
      ([to, asUid]) => (window as any).addNotification(to, "like", "reacted to your post", { postId: "p" }, { fromOverride: { uid: asUid, name: "Carol Real", photo: null } }),
      [bob.uid, carol.uid],
    );
    await expect.poll(() => errors.some((e) => /permission/i.test(e)), { timeout: 10_000 }).toBe(true);
    expect(await notificationsOf(bobSdk.db, bob.uid)).toEqual([]);

    // The same notice under her own name goes through.
    await page.evaluate((to) => (window as any).addNotification(to, "like", "reacted to your post", { postId: "p" }), bob.uid);
    await expect.poll(async () => (await notificationsOf(bobSdk.db, bob.uid)).map((n: any) => n.from.uid), { timeout: 10_000 }).toEqual([ann.uid]);
  } finally {
    await bobSdk.close();
  }
});
