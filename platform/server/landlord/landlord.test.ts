// Landlord keys and sessions, and the residence_media rules, against the real platform and SDK:
// each refusal beside the request that passes.
import http from "node:http";
import { beforeAll, describe, expect, it } from "vitest";
import { failureCode, identityCall, refreshIdToken, type TestUser } from "../../testing/accounts.ts";
import { rulesPlatform } from "../../testing/rulesPlatform.ts";
import {
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  getAuth,
  getFirestore,
  initializeApp,
  MemoryStorage,
  serverTimestamp,
  setDoc,
  signInAnonymously,
  signInWithCustomToken,
  type Firestore,
} from "../../client/index.ts";

process.env.KELVO_QUIET = "1";
const ADMIN = "admin@vxu.example";
/**
 * Both ids must exist in the residences file, because the keys route answers 400 for an id it
 * cannot find there.
 */
const RES = "ACC-2026M00017";
const OTHER = "ACC-2026M00024";

/**
 * One platform serves the whole file, so issued keys, counted guesses and written documents carry
 * over from one test to the next; the read test further down depends on that.
 */
const rp = rulesPlatform("landlord", { adminEmail: ADMIN });
let n = 0;
let admin: TestUser, student: TestUser;

/**
 * Each call takes a fresh name (l1, l2, …) and its own storage, so a landlord, a student and a
 * visitor can be signed in side by side within one test.
 */
const newApp = () =>
  initializeApp(
    { apiKey: "kelvo-local-web-key", projectId: "kelvo-local", platformUrl: rp.url },
    { name: `l${++n}`, storage: new MemoryStorage() },
  );

/**
 * Refusals come back as a status to compare, since fetch does not reject on a 4xx, and the
 * landlord routes answer errors in JSON too, so the body parses either way. Without a token no
 * Authorization header is sent, which the platform treats as nobody signed in.
 */
async function post(p: string, body: unknown, token?: string) {
  const res = await fetch(`${rp.url}/__/landlord/${p}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** A POST sent from another loopback address: another client as the platform sees it. */
function postFrom(localAddress: string, p: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${rp.url}/__/landlord/${p}`,
      { method: "POST", localAddress, headers: { "Content-Type": "application/json" } },
      (res) => {
        // The answer's body has to be drained, or "end" would not fire and the promise would stay
        // pending.
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Takes a landlord's whole path: the administrator issues a key, the key buys a custom token, and
 * the token signs in a new app. Each call reissues the residence's key, so a second call for the
 * same residence invalidates the first key and revokes its sessions; use different residences for
 * handles that must live together.
 */
async function landlordDb(resId: string): Promise<{ db: Firestore; uid: string; idToken: string }> {
  const issued = await post("keys", { resId }, admin.idToken);
  const s = await post("session", { resId, key: issued.body.key });
  const app = newApp();
  const cred = await signInWithCustomToken(getAuth(app), s.body.customToken);
  return { db: getFirestore(app), uid: cred.user.uid, idToken: await cred.user.getIdToken() };
}

/** A fresh handle signed in as the account. */
const studentDb = (u: TestUser): Promise<Firestore> => rp.as(u);

/**
 * The residence id is part of the path, which is what lets a test offer another residence's image.
 * The index ends the digits of the file name, so 0 to 10 give eleven different addresses.
 */
const photo = (id: string, i = 1) => `http://127.0.0.1:9/Images/landlord/residences/${id}/17000000000${i}_ab12c.jpg`;
/**
 * A profile the rules accept from the residence's own landlord. The extra fields are spread last,
 * so a test can replace one value and leave the rest valid.
 */
const profile = (resId: string, uid: string, extra: Record<string, unknown> = {}) => ({
  resId,
  name: "Summit Villas",
  accreditationNumber: "2026/M0001/7",
  images: [photo(resId)],
  managerName: "T. Mokoena",
  phone: "0831234567",
  whatsapp: "27831234567",
  email: "t@mail.example",
  description: "Quiet rooms",
  pricing: "R3500 / month",
  availability: "limited",
  amenities: ["High-Speed Wi-Fi"],
  updatedAt: serverTimestamp(),
  updatedBy: uid,
  ...extra,
});

beforeAll(async () => {
  [admin, student] = (await Promise.all([rp.admin(), rp.account()])).map((m) => m.u);
});

describe("landlord keys", () => {
  it("are issued to the administrator only, for a residence of the file", async () => {
    // The caller is checked before the body is read: no token and a bad token give 401, a
    // signed-in student 403, and only the administrator gets as far as the 400 for an unknown
    // residence.
    expect((await post("keys", { resId: RES })).status).toBe(401);
    expect((await post("keys", { resId: RES }, "not-a-token")).status).toBe(401);
    expect((await post("keys", { resId: RES }, student.idToken)).status).toBe(403);
    expect((await post("keys", { resId: "ACC-NOPE" }, admin.idToken)).status).toBe(400);
    const ok = await post("keys", { resId: RES }, admin.idToken);
    expect(ok.status).toBe(200);
    expect(ok.body.resId).toBe(RES);
    // A key is a SHA-256 HMAC in base64url, 43 characters for 32 bytes; 16 bytes is just the floor
    // asserted here.
    expect(Buffer.from(ok.body.key, "base64url").length).toBeGreaterThanOrEqual(16);
    // The key sits after the #, a part browsers do not send to the server. This expected address
    // holds only while no separate landlord page URL is configured, since that setting takes
    // precedence.
    expect(ok.body.link).toBe(`${rp.platform.settings.publicUrl}/housing/landlord.html?id=${RES}#key=${ok.body.key}`);
  });

  it("are traded for a landlord session; a wrong or revoked key is refused", async () => {
    const first = await post("keys", { resId: RES }, admin.idToken);
    // "guessed" fails on length alone, before the constant-time comparison, which throws on
    // buffers of unequal size. The next request sends a key of the right length that was derived
    // from another residence's id.
    expect((await post("session", { resId: RES, key: "guessed" })).status).toBe(403);
    expect((await post("session", { resId: OTHER, key: first.body.key })).status).toBe(403);
    // Reissuing overwrites the stored nonce, so the first key can no longer be derived and must
    // now fail.
    const second = await post("keys", { resId: RES }, admin.idToken);
    expect((await post("session", { resId: RES, key: first.body.key })).status).toBe(403);
    const s = await post("session", { resId: RES, key: second.body.key });
    expect(s.status).toBe(200);
    const app = newApp();
    const cred = await signInWithCustomToken(getAuth(app), s.body.customToken);
    const result = await cred.user.getIdTokenResult();
    expect(result.claims.landlordOf).toBe(RES);
    const look = await identityCall(rp.url, "lookup", { idToken: result.token });
    expect(JSON.parse(look.users[0].customAttributes)).toEqual({ landlordOf: RES });
    // The claim survives a token refresh.
    const refreshed = await refreshIdToken(rp.url, cred.user.refreshToken);
    // The middle part of the token is its payload; it is decoded here without checking the
    // signature.
    expect(JSON.parse(Buffer.from(refreshed.idToken.split(".")[1], "base64url").toString()).landlordOf).toBe(RES);
    // Reissuing ends that session too.
    await new Promise((r) => setTimeout(r, 1100));
    // The pause of 1100 ms before this puts the reissue in a later second than the tokens above,
    // so even times kept in whole seconds would show the session as older than the revocation.
    await post("keys", { resId: RES }, admin.idToken);
    expect(await failureCode(refreshIdToken(rp.url, cred.user.refreshToken))).toMatch(/^TOKEN_EXPIRED/);
    expect(await failureCode(identityCall(rp.url, "lookup", { idToken: refreshed.idToken }))).toMatch(/^TOKEN_EXPIRED/);
  });

  it("refuses a forged custom token and an ID token offered as one", async () => {
    // The student's token is a genuine one from this platform but of the wrong kind; "a.b.c"
    // merely has the three-part shape.
    expect(await failureCode(identityCall(rp.url, "signInWithCustomToken", { token: student.idToken }))).toMatch(
      /^INVALID_CUSTOM_TOKEN/,
    );
    expect(await failureCode(identityCall(rp.url, "signInWithCustomToken", { token: "a.b.c" }))).toMatch(
      /^INVALID_CUSTOM_TOKEN/,
    );
  });
});

describe("key guesses are limited", () => {
  it("slow only the guessing address: the right key still opens the session, from anywhere", async () => {
    // No other test issues a key for this residence, so the key stays valid throughout.
    const target = "ACC-2026M00055";
    const { key } = (await post("keys", { resId: target }, admin.idToken)).body;
    // Others guess this residence twenty times, then one of them past its address's limit.
    for (let i = 0; i < 20; i++)
      expect(await postFrom("127.0.0.2", "session", { resId: target, key: `guess-${i}` })).toBe(403);
    expect((await post("session", { resId: target, key })).status).toBe(200);
    // The limit is 200 wrong keys per address. The limiter checks and records a failure with no
    // await in between, so even with 205 requests in flight exactly 200 get 403; the 201st finds
    // 200 failures and is blocked.
    const statuses = await Promise.all(
      Array.from({ length: 205 }, (_, i) => postFrom("127.0.0.3", "session", { resId: target, key: `guess-${i}` })),
    );
    expect(statuses.filter((s) => s === 403)).toHaveLength(200);
    // The count belongs to the address, not the residence, so a guess at a different residence is
    // blocked as well.
    expect(await postFrom("127.0.0.3", "session", { resId: OTHER, key: "guess" })).toBe(429);
    // The landlord gets in; so would the right key from the slowed address; another address guessing is not slowed.
    expect((await post("session", { resId: target, key })).status).toBe(200);
    // The key is compared before the limiter is consulted, so a match never meets the block.
    expect(await postFrom("127.0.0.3", "session", { resId: target, key })).toBe(200);
    expect(await postFrom("127.0.0.2", "session", { resId: target, key: "guess" })).toBe(403);
  });
});

describe("residence_media rules", () => {
  it("lets the residence's landlord write its profile, and no one else but the administrator", async () => {
    const mine = await landlordDb(OTHER);
    const other = await landlordDb("ACC-2026M00048");
    const stu = await studentDb(student);
    const anonApp = newApp();
    const anon = await signInAnonymously(getAuth(anonApp));
    const anonDb = getFirestore(anonApp);
    const ref = (db: Firestore) => doc(db, "residence_media", OTHER);

    // failureCode gives the error's code, or "resolved" when the promise succeeds. Each refused
    // writer puts its own uid in updatedBy, so the refusal comes from who is writing and not from
    // a forged writer field.
    expect(await failureCode(setDoc(ref(anonDb), profile(OTHER, anon.user.uid), { merge: true }))).toBe(
      "permission-denied",
    );
    expect(await failureCode(setDoc(ref(stu), profile(OTHER, student.uid), { merge: true }))).toBe("permission-denied");
    expect(await failureCode(setDoc(ref(other.db), profile(OTHER, other.uid), { merge: true }))).toBe(
      "permission-denied",
    );
    expect(await failureCode(setDoc(ref(mine.db), profile(OTHER, mine.uid), { merge: true }))).toBe("resolved");

    // The administrator publishes too (the in-app portal's write).
    const adminDb = await studentDb(admin);
    expect(
      await failureCode(
        setDoc(
          ref(adminDb),
          {
            resId: OTHER,
            resName: "Summit Villas",
            accreditationNumber: "",
            images: [photo(OTHER, 2)],
            updatedAt: serverTimestamp(),
            updatedBy: admin.uid,
          },
          { merge: true },
        ),
      ),
    ).toBe("resolved");
  });

  it("checks every field of the landlord's write", async () => {
    const mine = await landlordDb(RES);
    const ref = doc(mine.db, "residence_media", RES);
    // Each case spoils one field of an otherwise valid profile, so a refusal points at the check
    // on that field.
    const cases: [string, Record<string, unknown>][] = [
      ["a javascript: image", { images: ["javascript:alert(1)"] }],
      ["an image of another residence", { images: [photo(OTHER)] }],
      ["an eleventh image", { images: Array.from({ length: 11 }, (_, i) => photo(RES, i)) }],
      ["a phone with letters", { phone: "08312345ab" }],
      ["a WhatsApp number in national form", { whatsapp: "0831234567" }],
      ["an e-mail with a header", { email: "a@b.example\nBcc: c@d.example" }],
      ["a forged writer", { updatedBy: "someone-else" }],
      ["another id", { resId: OTHER }],
      ["an unknown field", { featured: true }],
      ["an availability outside the three", { availability: "soon" }],
      ["a long description", { description: "x".repeat(2001) }],
    ];
    for (const [what, extra] of cases) {
      // The case's description is compared along with the code so that a failing assertion names
      // the case.
      expect([what, await failureCode(setDoc(ref, profile(RES, mine.uid, extra), { merge: true }))]).toEqual([
        what,
        "permission-denied",
      ]);
    }
    // The accepted side of the limits: ten images pass where eleven do not, and the contact fields
    // may be empty. This write also creates the document the next test reads.
    const ten = Array.from({ length: 10 }, (_, i) => photo(RES, i));
    expect(
      await failureCode(
        setDoc(ref, profile(RES, mine.uid, { images: ten, phone: "", whatsapp: "", email: "" }), { merge: true }),
      ),
    ).toBe("resolved");
  });

  it("is read by students, the landlord and the landlord page's anonymous visitor, who may not write it; deleted by the administrator only", async () => {
    const mine = await landlordDb(RES);
    const stu = await studentDb(student);
    const anonApp = newApp();
    const anon = await signInAnonymously(getAuth(anonApp));
    const anonDb = getFirestore(anonApp);
    expect((await getDoc(doc(stu, "residence_media", RES))).exists()).toBe(true);
    // At least two, because the earlier tests left profiles for both RES and OTHER.
    expect((await getDocs(collection(stu, "residence_media"))).size).toBeGreaterThanOrEqual(2);
    expect((await getDoc(doc(mine.db, "residence_media", RES))).exists()).toBe(true);
    // The visitor reads what was published, and writes nothing: not over it, not a new one, no delete.
    expect((await getDoc(doc(anonDb, "residence_media", RES))).data()?.resId).toBe(RES);
    expect(
      await failureCode(setDoc(doc(anonDb, "residence_media", RES), profile(RES, anon.user.uid), { merge: true })),
    ).toBe("permission-denied");
    // Nothing has been written at this id, so this tries a create, where the attempt before it was
    // an update.
    expect(
      await failureCode(
        setDoc(doc(anonDb, "residence_media", "ACC-2026M00099"), profile("ACC-2026M00099", anon.user.uid)),
      ),
    ).toBe("permission-denied");
    expect(await failureCode(deleteDoc(doc(anonDb, "residence_media", RES)))).toBe("permission-denied");
    // Signed out, nothing is read.
    expect(await failureCode(getDoc(doc(getFirestore(newApp()), "residence_media", RES)))).toBe("permission-denied");
    expect(await failureCode(deleteDoc(doc(mine.db, "residence_media", RES)))).toBe("permission-denied");
    // Deleting comes last because the reads above need the document.
    expect(await failureCode(deleteDoc(doc(await studentDb(admin), "residence_media", RES)))).toBe("resolved");
  });
});

describe("the outreach list", () => {
  it("is the administrator's, groups by number, and never reissues a key", async () => {
    const res = (t?: string) =>
      fetch(`${rp.url}/__/landlord/outreach`, { headers: t ? { Authorization: `Bearer ${t}` } : {} });
    expect((await res()).status).toBe(401);
    expect((await res(student.idToken)).status).toBe(403);
    const a = await (await res(admin.idToken)).json();
    const b = await (await res(admin.idToken)).json();
    // The number of rows in the residences file, so it has to change whenever that file gains or
    // loses entries.
    expect(a.totalResidences).toBe(650);
    expect(a.DATA.length).toBe(a.uniqueLandlords);
    expect(a.DATA[0]).not.toHaveProperty("Email");
    // The first request may issue keys for residences that had none; the second must find those
    // same keys, or links already handed out would stop working.
    expect(a.DATA.map((r: any) => r.Direct_Upload_Link)).toEqual(b.DATA.map((r: any) => r.Direct_Upload_Link));
    const first = a.DATA[0];
    // slice(1) drops the full match and keeps the two groups; the id is still percent-encoded,
    // hence the decoding below.
    const [resId, key] = /\?id=([^#]+)#key=(.+)$/.exec(first.Direct_Upload_Link)!.slice(1);
    expect((await post("session", { resId: decodeURIComponent(resId), key })).status).toBe(200);
    expect(first.WhatsApp_Click_Link).toBe(
      `https://wa.me/${first.Landlord_WhatsApp}?text=${encodeURIComponent(first.Message_Text)}`,
    );
    // The sum stays below the 650 rows, so the list is not expected to count every residence.
    expect(a.DATA.reduce((s: number, r: any) => s + r.Residence_Count, 0)).toBeLessThanOrEqual(631);
  });
});
