// While the accounts file refuses writes (a full disk), students still sign in and their
// sessions refresh; what could not be written then is written once the file takes writes again.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { PlatformContext } from "../http.ts";
import { readSettings } from "../settings.ts";
import { readLimits } from "./limits.ts";
import { createMailer } from "./mail.ts";
import { AccountsCore } from "./service.ts";
import { AccountStore } from "./store.ts";
import { loadOrCreateKeys } from "./tokens.ts";

let dir: string;
let store: AccountStore;
let core: AccountsCore;
const email = "12345678@students.vxu.example";
const password = "right-password-1";

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kelvo-full-disk-"));
  const settings = readSettings({}, { dataDir: dir, devMode: false });
  store = new AccountStore(dir);
  const ctx = { settings, log: () => {} } as unknown as PlatformContext;
  core = new AccountsCore(settings, store, loadOrCreateKeys(dir), createMailer(ctx, store), readLimits({}));
});
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

it("signs in, refreshes and reads while writes are refused, and writes the new session once they are taken", async () => {
  const up = (await core.signUp({ email, password, returnSecureToken: true })) as { localId: string };
  const said = vi.spyOn(console, "error").mockImplementation(() => {});
  // SQLite refuses every write of this connection from here, as it does on a full disk.
  store.db.pragma("query_only = ON");
  try {
    const s = (await core.signInWithPassword({ email, password, returnSecureToken: true }, "127.0.0.1")) as {
      idToken: string;
      refreshToken: string;
      localId: string;
    };
    expect(s.localId).toBe(up.localId);
    expect(((await core.lookup({ idToken: s.idToken })) as { users: { localId: string }[] }).users[0].localId).toBe(
      up.localId,
    );
    expect(await core.refresh({ grant_type: "refresh_token", refresh_token: s.refreshToken })).toMatchObject({
      user_id: up.localId,
    });
    // A new account is a write that cannot be skipped: refused, not half made.
    await expect(
      core.signUp({ email: "87654321@students.vxu.example", password, returnSecureToken: true }),
    ).rejects.toThrow();
    expect(said).toHaveBeenCalledTimes(1);
    expect(String(said.mock.calls[0][0])).toMatch(/accounts\.db refuses writes \(SQLITE_READONLY/);

    store.db.pragma("query_only = OFF");
    await core.signInWithPassword({ email, password, returnSecureToken: true }, "127.0.0.1");
    // Another reader of the file (a restart) finds the session handed out while it refused writes.
    const again = new AccountStore(dir);
    try {
      expect(again.refreshToken(s.refreshToken)).toMatchObject({ uid: up.localId, revoked: false });
    } finally {
      again.close();
    }
  } finally {
    said.mockRestore();
  }
});
