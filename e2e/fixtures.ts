// Shared fixtures for the browser journeys: the page points at the run's platform (started once
// by global-setup.ts), and `platform` creates students through the real accounts service.

import { test as base, expect, type Page } from "@playwright/test";
import WebSocket from "ws";
import * as sdk from "../platform/client/index.ts";
import { createUser, type TestUser } from "../platform/testing/accounts.ts";
import { defaultStudentProfile } from "../platform/testing/studentProfile.ts";
import type { OutboxEntry } from "../platform/server/bridge/store.ts";

export { expect };

/** One mail of the platform's outbox (development mode). */
export interface Mail {
  to: string;
  kind: string;
  link: string;
  [key: string]: unknown;
}

/** One entry of the push bridge's outbox: a dispatch (with its push requests) or a mirror event. */
export type BridgeOutboxEntry = OutboxEntry;

export interface Student {
  uid: string;
  email: string;
  password: string;
  name: string;
}

export interface CreateStudentOptions {
  /** Verify the e-mail through the outbox link (default true). */
  verified?: boolean;
  name?: string;
  /** A fixed address; by default a unique `<8 digits>@<STUDENT_EMAIL_DOMAIN>`. */
  email?: string;
  /** Fields merged over the default profile document. */
  profile?: Record<string, unknown>;
}

export interface PlatformFixture {
  url: string;
  workerUrl: string;
  apiKey: string;
  studentEmailDomain: string;
  adminEmail: string;
  /** The mail outbox, newest first. */
  outbox(): Promise<Mail[]>;
  /** The bridge outbox, newest first. */
  bridgeOutbox(): Promise<BridgeOutboxEntry[]>;
  createStudent(opts?: CreateStudentOptions): Promise<Student>;
  /** A fresh, unused-looking student address for journeys that sign up themselves. */
  newStudentEmail(): string;
  /** Waits for the newest mail of a kind (matched loosely: "verify", "reset") to an address. */
  waitForMail(to: string, kind: "verify" | "reset", opts?: { after?: number; timeoutMs?: number }): Promise<Mail>;
  /** An SDK app in Node, signed in as the student; `close()` signs out and drops it. */
  sdkAs(student: Student): Promise<{ app: sdk.PlatformApp; auth: sdk.Auth; db: sdk.Firestore; close(): Promise<void> }>;
}

function env(name: string): string {
  const v = process.env[name];
  if (v === undefined)
    throw new Error(`${name} is not set: run the browser tests through playwright.config.ts (global setup)`);
  return v;
}

const PLATFORM_URL = () => env("KELVO_E2E_PLATFORM_URL");
const API_KEY = () => process.env.KELVO_E2E_WEB_API_KEY ?? "kelvo-local-web-key";
const DOMAIN = () => process.env.KELVO_E2E_STUDENT_EMAIL_DOMAIN ?? "students.vxu.example";

function asList(json: any): any[] {
  if (Array.isArray(json)) return json;
  if (json && typeof json === "object") {
    for (const v of Object.values(json)) if (Array.isArray(v)) return v;
  }
  return [];
}

async function fetchOutbox(): Promise<Mail[]> {
  const res = await fetch(`${PLATFORM_URL()}/__/outbox`, { headers: { Accept: "application/json" } });
  if (!res.ok) throw new Error(`mail outbox answered ${res.status}`);
  return asList(await res.json()) as Mail[];
}

async function fetchBridgeOutbox(): Promise<BridgeOutboxEntry[]> {
  const res = await fetch(`${PLATFORM_URL()}/bridge/__/outbox`, { headers: { Accept: "application/json" } });
  if (!res.ok) throw new Error(`bridge outbox answered ${res.status}`);
  return asList(await res.json()) as BridgeOutboxEntry[];
}

function mailMatches(m: Mail, to: string, kind: "verify" | "reset"): boolean {
  if (String(m.to ?? "").toLowerCase() !== to.toLowerCase()) return false;
  const k = String(m.kind ?? "").toLowerCase();
  return kind === "verify" ? k.includes("verif") : k.includes("reset") || k.includes("password");
}

async function waitForMail(
  to: string,
  kind: "verify" | "reset",
  opts: { after?: number; timeoutMs?: number } = {},
): Promise<Mail> {
  const deadline = Date.now() + (opts.timeoutMs ?? 10_000);
  const skip = opts.after ?? 0;
  for (;;) {
    const matching = (await fetchOutbox()).filter((m) => mailMatches(m, to, kind));
    // Newest first: with `after` = the count seen before an action, a newer mail makes the list longer.
    if (matching.length > skip) return matching[0];
    if (Date.now() > deadline) throw new Error(`no ${kind} mail to ${to} in the outbox`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Unique per call across parallel workers: the worker's index and a per-process counter make the
// number, and a clash (a restarted worker reusing an index) is retried with a random tail.
let counter = 0;
function studentNumber(workerIndex: number, attempt: number): string {
  counter += 1;
  const tail =
    attempt === 0
      ? String(counter % 10_000).padStart(4, "0")
      : String(Math.floor(Math.random() * 10_000)).padStart(4, "0");
  return `${1 + (workerIndex % 9)}${String(Math.floor(workerIndex / 9) % 100).padStart(2, "0")}${String(process.pid % 10)}${tail}`;
}

let sdkApps = 0;
async function sdkAs(student: Student) {
  const app = sdk.initializeApp(
    { apiKey: API_KEY(), projectId: process.env.KELVO_E2E_PROJECT_ID ?? "kelvo-local", platformUrl: PLATFORM_URL() },
    { name: `e2e-${process.pid}-${++sdkApps}`, webSocketImpl: WebSocket },
  );
  const auth = sdk.getAuth(app);
  await sdk.signInWithEmailAndPassword(auth, student.email, student.password);
  const db = sdk.getFirestore(app);
  return {
    app,
    auth,
    db,
    async close() {
      await sdk.terminate(db).catch(() => {});
      await sdk.signOut(auth).catch(() => {});
    },
  };
}

async function createStudent(workerIndex: number, opts: CreateStudentOptions = {}): Promise<Student> {
  const password = `Pw-${Math.random().toString(36).slice(2, 10)}`;
  const fixed = opts.email?.trim().toLowerCase();
  let user: TestUser | null = null;
  for (let attempt = 0; !user; attempt++) {
    const email = fixed || `${studentNumber(workerIndex, attempt)}@${DOMAIN()}`;
    const name = opts.name ?? `Student ${email.slice(4, 8)}`;
    try {
      user = await createUser(PLATFORM_URL(), {
        email,
        password,
        name,
        verified: opts.verified !== false,
        apiKey: API_KEY(),
      });
    } catch (err: any) {
      if (err?.code === "EMAIL_EXISTS" && !fixed && attempt < 8) continue;
      throw err;
    }
  }
  const student: Student = { uid: user.uid, email: user.email, password, name: user.displayName ?? "" };
  const s = await sdkAs(student);
  try {
    const data = { ...defaultStudentProfile(student.uid, student.email, student.name), ...(opts.profile ?? {}) };
    await sdk.setDoc(sdk.doc(s.db, "users", student.uid), data);
  } finally {
    await s.close();
  }
  return student;
}

/** `n` students made ten at a time; `optsOf(i)` gives each their own options. */
export async function createStudents(
  platform: PlatformFixture,
  n: number,
  optsOf: (i: number) => CreateStudentOptions = () => ({}),
): Promise<Student[]> {
  const made: Student[] = [];
  for (let at = 0; at < n; at += 10)
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(10, n - at) }, (_, k) => platform.createStudent(optsOf(at + k))),
      )),
    );
  return made;
}

/** Signs in through the app's own login form and waits for the app screen. */
export async function signIn(page: Page, student: Pick<Student, "email" | "password">): Promise<void> {
  await page.goto("/");
  await page.locator("#l-email").fill(student.email);
  await page.locator("#l-pass").fill(student.password);
  await page.locator("#l-btn").click();
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
}

/**
 * Signs in with the SDK inside a page of the platform's origin (the dev SDK page), so the app
 * finds the session in the browser's storage; then opens the app. For journeys that do not test
 * the login form. `openApp: false` stays on the SDK page.
 */
export async function signInViaSdk(
  page: Page,
  student: Pick<Student, "email" | "password">,
  opts: { openApp?: boolean; locationPrompt?: boolean } = {},
): Promise<void> {
  await page.goto("/__/dev/sdk");
  await page.waitForSelector("body[data-sdk=ready]");
  await page.evaluate(
    async ({ email, password, keepPrompt }) => {
      const k = (window as any).kelvoSdk;
      const app = k.initializeApp((window as any).RAVLO_FIREBASE_CONFIG);
      const cred = await k.signInWithEmailAndPassword(k.getAuth(app), email, password);
      // This device already answered the one-time GPS prompt (journeys that accept every dialog
      // would otherwise accept it too); `locationPrompt: true` keeps it.
      if (!keepPrompt) localStorage.setItem(`ravlo-location-prompt-${cred.user.uid}`, "seen");
    },
    { email: student.email, password: student.password, keepPrompt: !!opts.locationPrompt },
  );
  if (opts.openApp === false) return;
  await page.goto("/");
  await expect(page.locator("#app")).toHaveClass(/(^|\s)active(\s|$)/, { timeout: 20_000 });
  // The feed's area loads on first use: wait until it drew its page.
  await expect(page.locator("#content[data-drawn]")).toHaveCount(1, { timeout: 20_000 });
}

export const test = base.extend<{ platform: PlatformFixture }>({
  baseURL: async ({}, use) => {
    await use(PLATFORM_URL());
  },
  platform: async ({}, use, testInfo) => {
    await use({
      url: PLATFORM_URL(),
      workerUrl: process.env.KELVO_E2E_WORKER_URL ?? "",
      apiKey: API_KEY(),
      studentEmailDomain: DOMAIN(),
      adminEmail: process.env.KELVO_E2E_ADMIN_EMAIL ?? "admin@vxu.example",
      outbox: fetchOutbox,
      bridgeOutbox: fetchBridgeOutbox,
      createStudent: (opts) => createStudent(testInfo.workerIndex, opts),
      newStudentEmail: () => `${studentNumber(testInfo.workerIndex, 0)}@${DOMAIN()}`,
      waitForMail,
      sdkAs,
    });
  },
});
