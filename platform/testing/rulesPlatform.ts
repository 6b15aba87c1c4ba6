// The platform the access-rules tests run against: a fresh data folder, the whole platform on a
// free port, students and the administrator made through the real sign-up, each with a database
// handle of its own; all of it closed and removed when the file's tests end.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { RunningPlatform } from "../server/main.ts";
import type { Settings } from "../server/settings.ts";
import type { RawMessage } from "../server/db/testing.ts";
import { doc, setDoc, type Firestore } from "../client/index.ts";
import { defaultStudentProfile } from "./studentProfile.ts";
import { createUser, studentEmail, type TestUser } from "./accounts.ts";
import { dbSignedInAs } from "./rules.ts";
import { startTestPlatform } from "./platform.ts";

/** The password of every account the fixture makes. */
export const PASSWORD = "secret-pass-1";

/** An account and its own signed-in database handle. */
export interface Member {
  u: TestUser;
  db: Firestore;
}

export interface AccountOptions {
  /** Default: a fresh student address. */
  email?: string;
  /** Default true: verified through the outbox's mail. */
  verified?: boolean;
  /** The account's display name at sign-up (none by default). */
  name?: string;
}

export interface RulesPlatform {
  /** The running platform (set once the file's first hook has run). */
  readonly platform: RunningPlatform;
  readonly url: string;
  /** A new database handle signed in as the account. */
  as(u: { email: string }): Promise<Firestore>;
  /** An account (a verified student's by default) with its handle, and no profile. */
  account(o?: AccountOptions): Promise<Member>;
  /** Writes the profile sign-up writes under `name`, with `extra` fields over it, as the member. */
  profile(m: Member, name: string, extra?: Record<string, unknown>): Promise<void>;
  /** A verified student with the profile sign-up writes under `name`, with `extra` fields over it. */
  student(name: string, extra?: Record<string, unknown>, o?: Omit<AccountOptions, "email">): Promise<Member>;
  /** The administrator's account (verified by default) with its handle, and no profile. */
  admin(o?: Omit<AccountOptions, "email">): Promise<Member>;
  /** A call to the database's REST routes with the user's token (none when null): its status and answer. */
  rest(user: { idToken: string } | null, route: string, body: unknown): Promise<{ status: number; json: RawMessage }>;
  /** Closes the platform and starts it again on the same folder (handles made before must sign in again). */
  restart(): Promise<void>;
}

/**
 * Starts a platform for the file's tests (in `beforeAll`) and closes it (in `afterAll`).
 * `tag` names the data folder; `settings` override the platform's own.
 */
export function rulesPlatform(tag: string, settings: Partial<Settings> = {}): RulesPlatform {
  let running: RunningPlatform | undefined;
  let dir: string | undefined;
  const start = async () => {
    running = await startTestPlatform({ port: 0, dataDir: dir, devMode: true, ...settings });
  };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), `kelvo-${tag}-`));
    await start();
  }, 60_000);
  afterAll(async () => {
    await running?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const started = (): RunningPlatform => {
    if (!running) throw new Error("the rules platform has not started yet");
    return running;
  };
  const as = (u: { email: string }) => dbSignedInAs(started().url, u, PASSWORD);
  const account = async (o: AccountOptions = {}): Promise<Member> => {
    const u = await createUser(started().url, {
      email: o.email ?? studentEmail(),
      password: PASSWORD,
      verified: o.verified ?? true,
      name: o.name,
    });
    return { u, db: await as(u) };
  };
  const profile = (m: Member, name: string, extra: Record<string, unknown> = {}) =>
    setDoc(doc(m.db, "users", m.u.uid), { ...defaultStudentProfile(m.u.uid, m.u.email, name), ...extra });
  return {
    get platform() {
      return started();
    },
    get url() {
      return started().url;
    },
    as,
    account,
    profile,
    async student(name, extra = {}, o = {}) {
      const m = await account(o);
      await profile(m, name, extra);
      return m;
    },
    admin: (o = {}) => account({ ...o, email: started().settings.adminEmail }),
    async rest(user, route, body) {
      const res = await fetch(`${started().url}/db/v1/${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(user ? { Authorization: `Bearer ${user.idToken}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, json: await res.json().catch(() => null) };
    },
    async restart() {
      await started().close();
      running = undefined;
      await start();
    },
  };
}
