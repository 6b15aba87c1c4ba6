// A notification from one student to another goes through the gateway: a push request at the
// bridge (recorded in its outbox, with the target's registered device), then the document.
import { test, expect, signInViaSdk as signIn, type Student } from "./fixtures.ts";
import * as sdk from "../platform/client/index.ts";

const S = sdk as any;

/**
 * Registers a push device for uid at the bridge, with that same user's ID token as the bearer. A
 * status other than 200 fails the test here, before a missing device could confuse later checks.
 */
async function registerDevice(platformUrl: string, apiKey: string, idToken: string, uid: string, token: string) {
  const res = await fetch(`${platformUrl}/bridge/push-sync`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      action: "upsert",
      userId: uid,
      token,
      platform: "android",
      providerId: "kelvo-local-push",
      firebaseApiKey: apiKey,
    }),
  });
  expect(res.status).toBe(200);
}

/**
 * The uid is that of the sender: entries for a notice from Ann to Bob are looked up under Ann, and
 * Bob is found through targetId.
 */
async function bridgeEntries(platformUrl: string, uid: string): Promise<any[]> {
  const res = await fetch(`${platformUrl}/bridge/__/outbox?uid=${encodeURIComponent(uid)}&limit=500`, {
    headers: { Accept: "application/json" },
  });
  return (await res.json()) as any[];
}

/**
 * Lists a student's notification records with their document ids, or an empty array when there are
 * none. The tests pass the owner's own session as db.
 */
async function notificationsOf(db: any, uid: string) {
  const snap = await S.getDocs(S.collection(db, "users", uid, "notifications"));
  return snap.docs.map((d: any) => ({ id: d.id, ...d.data() }));
}

test("a notification sent by one student reaches the other's bell and the bridge", async ({ page, platform }) => {
  const ann: Student = await platform.createStudent({ name: "Ann Sender" });
  const bob: Student = await platform.createStudent({ name: "Bob Target" });
  const bobSdk = await platform.sdkAs(bob);
  // The uid makes the token unique to this Bob, so finding it in an outbox entry later can only
  // mean his device.
  const deviceToken = `e2e-device-${bob.uid}-0123456789`;
  try {
    // The device must be registered before the notice is sent, since the dispatch entry is
    // expected to name it.
    await registerDevice(
      platform.url,
      platform.apiKey,
      await bobSdk.auth.currentUser!.getIdToken(),
      bob.uid,
      deviceToken,
    );

    await signIn(page, ann);
    await page.evaluate(
      (to) => (window as any).addNotification(to, "friend_request", "sent you a friend request", {}),
      bob.uid,
    );

    // Only records from Ann are counted, so a notification from another source cannot satisfy the
    // wait or break it.
    await expect
      .poll(
        async () => (await notificationsOf(bobSdk.db, bob.uid)).filter((n: any) => n.from?.uid === ann.uid).length,
        { timeout: 15_000 },
      )
      .toBe(1);
    const [doc] = (await notificationsOf(bobSdk.db, bob.uid)).filter((n: any) => n.from?.uid === ann.uid);
    // Ann has no photo: the stored document holds null for it, while the dispatch entry checked
    // below holds an empty string.
    expect(doc).toMatchObject({
      type: "friend_request",
      text: "sent you a friend request",
      read: false,
      from: { uid: ann.uid, name: "Ann Sender", photo: null },
    });

    // Gives undefined until the entry is recorded, which is why the poll waits for a truthy value
    // before the entry is read again for the detailed checks.
    const dispatch = async () =>
      (await bridgeEntries(platform.url, ann.uid)).find(
        (e: any) => e.eventType === "notification_dispatch" && e.targetId === bob.uid,
      );
    await expect.poll(dispatch, { timeout: 10_000 }).toBeTruthy();
    const entry: any = await dispatch();
    // Searching the whole entry as text finds the device token wherever it is nested, without
    // tying the test to the layout of the push request.
    const text = JSON.stringify(entry);
    expect(text).toContain("sent you a friend request");
    expect(text).toContain("Ann Sender");
    expect(entry.dispatch).toMatchObject({
      targetId: bob.uid,
      type: "friend_request",
      title: "Ann Sender",
      body: "sent you a friend request",
      kind: "app",
      priority: "high",
      sound: "default",
      channelId: "kelvo-general",
      payload: {},
      from: { uid: ann.uid, name: "Ann Sender", photo: "" },
    });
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
    // Counting first makes the check a comparison, so dispatches already recorded under Ann's uid
    // do not matter.
    const before = (await bridgeEntries(platform.url, ann.uid)).filter(
      (e: any) => e.eventType === "notification_dispatch",
    ).length;
    await page.evaluate(
      (me) => (window as any).addNotification(me, "like", "reacted to your post", { postId: "p1" }),
      ann.uid,
    );
    // Awaited above: the call has returned, having sent whatever it sends.
    expect(
      (await bridgeEntries(platform.url, ann.uid)).filter((e: any) => e.eventType === "notification_dispatch").length,
    ).toBe(before);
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
  // Attached before sign-in, so the listener is in place when the refused write is logged.
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  try {
    await signIn(page, ann);
    // The sender option is meant for the administrator's broadcasts; here Ann claims to be Carol.
    await page.evaluate(
      ([to, asUid]) =>
        (window as any).addNotification(
          to,
          "like",
          "reacted to your post",
          { postId: "p" },
          { fromOverride: { uid: asUid, name: "Carol Real", photo: null } },
        ),
      [bob.uid, carol.uid],
    );
    // The refusal is observed through the console: had addNotification rejected, the evaluate call
    // above would have thrown and ended the test. Waiting for the message also ensures the write
    // was tried before Bob's list is checked.
    await expect.poll(() => errors.some((e) => /permission/i.test(e)), { timeout: 10_000 }).toBe(true);
    expect(await notificationsOf(bobSdk.db, bob.uid)).toEqual([]);

    // The same notice under her own name goes through.
    await page.evaluate(
      (to) => (window as any).addNotification(to, "like", "reacted to your post", { postId: "p" }),
      bob.uid,
    );
    // The exact one-element list shows two things: the honest notice arrived, and nothing bearing
    // Carol's uid did.
    await expect
      .poll(async () => (await notificationsOf(bobSdk.db, bob.uid)).map((n: any) => n.from.uid), { timeout: 10_000 })
      .toEqual([ann.uid]);
  } finally {
    await bobSdk.close();
  }
});

test("a stranger can neither read, mark, delete nor add to another student's own records", async ({
  page,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Notifier" });
  const bob = await platform.createStudent({ name: "Bob Owner" });
  const eve = await platform.createStudent({ name: "Eve Stranger" });
  const annSdk = await platform.sdkAs(ann);
  const bobSdk = await platform.sdkAs(bob);
  try {
    // Ann writes the record directly, naming herself as sender, so Eve's attempts below aim at a
    // document that exists.
    const notice = await S.addDoc(S.collection(annSdk.db, "users", bob.uid, "notifications"), {
      type: "friend_request",
      text: "sent you a friend request",
      payload: {},
      read: false,
      createdAt: S.serverTimestamp(),
      from: { uid: ann.uid, name: "Ann Notifier", photo: null },
    });

    // Eve tries from a page of the app's origin, through the same SDK the app uses.
    await page.goto("/__/dev/sdk");
    // The SDK object used below is taken from window, so the script waits for the page to mark
    // itself ready.
    await page.waitForSelector("body[data-sdk=ready]");
    // This function runs in the browser and cannot see the test's variables, so Eve's credentials
    // and the ids are handed over as its argument.
    const outcomes = await page.evaluate(
      async ({ email, password, bobUid, noticeId }) => {
        const k = (window as any).kelvoSdk;
        const app = k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG);
        await k.signInWithEmailAndPassword(k.getAuth(app), email, password);
        const db = k.getFirestore(app);
        const noticeRef = k.doc(db, "users", bobUid, "notifications", noticeId);
        // Turns each try into a string, so one refusal does not stop the rest. An empty query
        // gives "listed 0", a write that succeeds gives "allowed", and a refused call gives its
        // error code.
        const attempt = async (run: () => Promise<unknown>) => {
          try {
            const out: any = await run();
            return out && Array.isArray(out.docs) ? `listed ${out.docs.length}` : "allowed";
          } catch (err: any) {
            return String(err?.code ?? err);
          }
        };
        // The attempts run one after another in this order. Reading and listing come before the
        // delete, so they are tried while the notice is certain to exist.
        return {
          read: await attempt(() => k.getDoc(noticeRef)),
          list: await attempt(() => k.getDocs(k.collection(db, "users", bobUid, "notifications"))),
          markRead: await attempt(() => k.updateDoc(noticeRef, { read: true })),
          remove: await attempt(() => k.deleteDoc(noticeRef)),
          tokenWrite: await attempt(() =>
            k.setDoc(k.doc(db, "users", bobUid, "pushTokens", "eveToken0123456789"), {
              token: "eve-token-0123456789",
              platform: "android",
              createdAt: k.serverTimestamp(),
              updatedAt: k.serverTimestamp(),
            }),
          ),
          tokenList: await attempt(() => k.getDocs(k.collection(db, "users", bobUid, "pushTokens"))),
        };
      },
      { email: eve.email, password: eve.password, bobUid: bob.uid, noticeId: notice.id },
    );
    // A query over someone else's records is refused or comes back empty, never with their documents.
    const nothingListed = expect.stringMatching(/^(permission-denied|listed 0)$/);
    // Single-document reads and writes must be refused outright; only the two list queries have
    // the looser match.
    expect(outcomes).toEqual({
      read: "permission-denied",
      list: nothingListed,
      markRead: "permission-denied",
      remove: "permission-denied",
      tokenWrite: "permission-denied",
      tokenList: nothingListed,
    });

    // The owner marks read, and changes nothing else.
    await S.updateDoc(S.doc(bobSdk.db, "users", bob.uid, "notifications", notice.id), { read: true });
    // Owning the record is not enough: changing the text is refused even for Bob, and the read
    // that follows confirms the original text beside the new read mark.
    await expect(
      S.updateDoc(S.doc(bobSdk.db, "users", bob.uid, "notifications", notice.id), { text: "rewritten" }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect((await S.getDoc(S.doc(bobSdk.db, "users", bob.uid, "notifications", notice.id))).data()).toMatchObject({
      read: true,
      text: "sent you a friend request",
    });
  } finally {
    await annSdk.close();
    await bobSdk.close();
  }
});

test("a failing bridge never stops the notice: the document is written after the push attempt", async ({
  page,
  platform,
}) => {
  const ann = await platform.createStudent({ name: "Ann Persistent" });
  const bob = await platform.createStudent({ name: "Bob Patient" });
  const bobSdk = await platform.sdkAs(bob);
  try {
    await signIn(page, ann);
    // Each case pairs a label with a route handler: in the first the bridge replies with an error
    // status, in the second the request gets no reply at all.
    const cases: Array<[string, (route: import("@playwright/test").Route) => Promise<void>]> = [
      ["answers 500", (route) => route.fulfill({ status: 500, body: "bridge down" })],
      ["is unreachable", (route) => route.abort("connectionrefused")],
    ];
    for (const [name, handler] of cases) {
      // Only the event-sync call is intercepted, and only after sign-in, so the rest of the app's
      // traffic runs normally.
      await page.route("**/bridge/event-sync", handler);
      await page.evaluate(
        ([to, text]) => (window as any).addNotification(to, "comment", text, { postId: "p-1" }),
        [bob.uid, `when the bridge ${name}`],
      );
      // The label is part of the text, as in "when the bridge answers 500", so the second round
      // cannot pass on the first round's document.
      await expect
        .poll(
          async () =>
            (await notificationsOf(bobSdk.db, bob.uid)).some((n: any) => n.text === `when the bridge ${name}`),
          { timeout: 10_000 },
        )
        .toBe(true);
      // Removing the route leaves the next round with its own handler alone.
      await page.unroute("**/bridge/event-sync");
    }
  } finally {
    await bobSdk.close();
  }
});

test("the document is written only once the bridge has answered the push", async ({ page, platform }) => {
  const ann = await platform.createStudent({ name: "Ann Ordered" });
  const bob = await platform.createStudent({ name: "Bob Waiting" });
  const bobSdk = await platform.sdkAs(bob);
  try {
    await signIn(page, ann);
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already holds the real resolver when the
    // route handler starts waiting; the empty function is just a starting value.
    const released = new Promise<void>((r) => (release = r));
    let held = 0;
    // The count goes up before the wait, which lets the test see that the push has arrived while
    // it is still held. After release the request continues to the real bridge.
    await page.route("**/bridge/event-sync", async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    // started, not awaited: the sender goes on while the bridge holds the push
    await page.evaluate(
      (to) => void (window as any).addNotification(to, "message", "hello", { convoId: "c-1" }),
      bob.uid,
    );
    // Without this wait the empty list below could merely mean that sending had not begun.
    await expect.poll(() => held, { timeout: 10_000 }).toBe(1);
    // The record waits for the push.
    // The journey holds that request, so nothing later on the page marks when a step would have
    // gone on without it: only a short wait can show that none does.
    await page.waitForTimeout(500);
    expect(await notificationsOf(bobSdk.db, bob.uid)).toEqual([]);

    release();
    await expect
      .poll(async () => (await notificationsOf(bobSdk.db, bob.uid)).map((n: any) => n.text), { timeout: 10_000 })
      .toEqual(["hello"]);
    // Read once without polling: the document has appeared, so the bridge has already answered the
    // push and its entry should be there.
    const dispatch = (await bridgeEntries(platform.url, ann.uid)).find(
      (e: any) => e.eventType === "notification_dispatch" && e.targetId === bob.uid,
    );
    // The type decides the routing: "message" goes out as kind dm on kelvo-messages, whereas the
    // friend request in the first test went as kind app on kelvo-general.
    expect(dispatch?.dispatch).toMatchObject({ kind: "dm", channelId: "kelvo-messages", payload: { convoId: "c-1" } });
  } finally {
    await bobSdk.close();
  }
});
