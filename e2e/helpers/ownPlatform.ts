// Journeys on a platform of their own (their work reaches every document of the database): the
// platform on a fresh data folder with its administrator signed in through the SDK, a campus term
// written by the administrator, and the page signed in there through the platform's development
// SDK page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { Page } from "@playwright/test";
import * as sdk from "../../platform/client/index.ts";
import { startPlatform, type RunningPlatform } from "../../platform/server/main.ts";
import { createUser, type TestUser } from "../../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../../platform/testing/studentProfile.ts";

const MIN = 60_000;

export interface OwnAdmin {
  own: RunningPlatform;
  url: string;
  admin: TestUser;
  password: string;
  /** The administrator's database handle. */
  db: sdk.Firestore;
  /** Signs the administrator out, closes the platform and removes its data folder. */
  end(): Promise<void>;
}

/** A platform of the journey's own whose administrator is signed in through the SDK. */
export async function ownPlatformAdmin(label: string): Promise<OwnAdmin> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `kelvo-${label}-`));
  const own = await startPlatform({ port: 0, host: "127.0.0.1", dataDir, devMode: true });
  let close = async () => {};
  const end = async () => {
    await close();
    await own.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = own.url;
    const PW = "secret-pass-1";
    const admin = await createUser(url, {
      email: own.settings.adminEmail,
      password: PW,
      name: "Kelvo Admin",
      verified: true,
    });
    const app = sdk.initializeApp(
      { apiKey: own.settings.webApiKey, projectId: own.settings.projectId, platformUrl: url },
      { name: `${label}-${process.pid}`, webSocketImpl: WebSocket },
    );
    const auth = sdk.getAuth(app);
    await sdk.signInWithEmailAndPassword(auth, admin.email, PW);
    const db = sdk.getFirestore(app);
    close = async () => (await sdk.terminate(db).catch(() => {}), await sdk.signOut(auth).catch(() => {}));
    return { own, url, admin, password: PW, db, end };
  } catch (err) {
    await end();
    throw err;
  }
}

/** Last term's campus: its students' profiles and their posts, each with its replies. */
export interface Term {
  students: number;
  uid(i: number): string;
  name(i: number): string;
  /** The first digits of the students' numbers (student i's is these and i in four digits). */
  numberPrefix: string;
  posts: number;
  postId(i: number): string;
  /** When post i was written. */
  at(i: number): number;
  /** The student who wrote post i. */
  author(i: number): number;
  /** The texts of post i's replies, the k-th written k minutes after the post. */
  replies(i: number): string[];
  /** The student who wrote post i's replies. */
  replier(i: number): number;
}

/** The administrator's profile and the term, written by the administrator in commits of 500. */
export async function seedTerm(o: OwnAdmin, term: Term): Promise<void> {
  const { db, admin } = o;
  const writes: Array<(b: sdk.WriteBatch) => void> = [];
  writes.push((b) =>
    b.set(sdk.doc(db, "users", admin.uid), defaultStudentProfile(admin.uid, admin.email, "Kelvo Admin")),
  );
  for (let i = 0; i < term.students; i++)
    writes.push((b) =>
      b.set(
        sdk.doc(db, "users", term.uid(i)),
        defaultStudentProfile(
          term.uid(i),
          `${term.numberPrefix}${String(i).padStart(4, "0")}@${o.own.settings.studentEmailDomain}`,
          term.name(i),
        ),
      ),
    );
  for (let i = 0; i < term.posts; i++) {
    const at = term.at(i);
    const replies = term.replies(i);
    writes.push((b) =>
      b.set(sdk.doc(db, "posts", term.postId(i)), {
        content: `Term post ${i}`,
        authorId: term.uid(term.author(i)),
        authorName: term.name(term.author(i)),
        visibility: "public",
        likes: [],
        commentsCount: replies.length,
        createdAt: sdk.Timestamp.fromMillis(at),
      }),
    );
    replies.forEach((text, n) =>
      writes.push((b) =>
        b.set(sdk.doc(db, "posts", term.postId(i), "comments", `c${n + 1}`), {
          text,
          authorId: term.uid(term.replier(i)),
          likes: [],
          replyTo: null,
          createdAt: sdk.Timestamp.fromMillis(at + (n + 1) * MIN),
        }),
      ),
    );
  }
  for (let i = 0; i < writes.length; i += 500) {
    const b = sdk.writeBatch(db);
    for (const w of writes.slice(i, i + 500)) w(b);
    await b.commit();
  }
}

/** Signs the page in on the platform at `url`, through its development SDK page. */
export async function signInAt(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(`${url}/__/dev/sdk`);
  await page.waitForSelector("body[data-sdk=ready]");
  await page.evaluate(
    async ({ email, password }) => {
      const k = (window as any).kelvoSdk;
      await k.signInWithEmailAndPassword(
        k.getAuth(k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG)),
        email,
        password,
      );
    },
    { email, password },
  );
}
