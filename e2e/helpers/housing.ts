// Helpers of the housing journeys: the administrator's SDK session, landlord keys and photos.
import * as sdk from "../../platform/client/index.ts";
import { createUser, signIn as restSignIn } from "../../platform/testing/accounts.ts";
import type { PlatformFixture } from "../fixtures.ts";

export const ADMIN_PASSWORD = "Housing-admin-1";
/** A small real JPEG (8×8 grey). */
export const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);

/** The administrator's ID token (the account is made on first use, shared by the housing journeys). */
export async function adminToken(platform: PlatformFixture): Promise<{ uid: string; idToken: string }> {
  try {
    const u = await createUser(platform.url, {
      email: platform.adminEmail,
      password: ADMIN_PASSWORD,
      verified: true,
      apiKey: platform.apiKey,
    });
    return { uid: u.uid, idToken: u.idToken };
  } catch (err: any) {
    if (err?.code !== "EMAIL_EXISTS") throw err;
    // Another journey made the account a moment ago: wait until its address is verified.
    for (let i = 0; ; i++) {
      const s = await restSignIn(platform.url, platform.adminEmail, ADMIN_PASSWORD, platform.apiKey);
      const claims = JSON.parse(Buffer.from(s.idToken.split(".")[1], "base64url").toString());
      if (claims.email_verified === true || i >= 50) return { uid: s.uid, idToken: s.idToken };
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function adminDb(platform: PlatformFixture) {
  await adminToken(platform);
  const app = sdk.initializeApp(
    { apiKey: platform.apiKey, projectId: "kelvo-local", platformUrl: platform.url },
    { name: `housing-admin-${Math.random()}`, storage: new sdk.MemoryStorage() },
  );
  const auth = sdk.getAuth(app);
  await sdk.signInWithEmailAndPassword(auth, platform.adminEmail, ADMIN_PASSWORD);
  return { db: sdk.getFirestore(app), uid: auth.currentUser!.uid, close: () => sdk.signOut(auth) };
}

/** Photos stored with the media worker under a residence's folder, as the administrator. */
export async function uploadResidencePhotos(platform: PlatformFixture, resId: string, n: number): Promise<string[]> {
  const { idToken } = await adminToken(platform);
  const urls: string[] = [];
  for (let i = 0; i < n; i++) {
    const url = `${platform.workerUrl}/Images/landlord/residences/${resId}/${Date.now()}${i}_e2e${i}.jpg`;
    const res = await fetch(url, {
      method: "PUT",
      body: JPEG,
      headers: { "Content-Type": "image/jpeg", Authorization: `Bearer ${idToken}` },
    });
    if (!res.ok) throw new Error(`upload ${res.status}`);
    urls.push(url);
  }
  return urls;
}

/** A residence's landlord key and link, issued by the administrator. */
export async function issueLandlordKey(
  platform: PlatformFixture,
  resId: string,
): Promise<{ key: string; link: string }> {
  const { idToken } = await adminToken(platform);
  const res = await fetch(`${platform.url}/__/landlord/keys`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ resId }),
  });
  if (!res.ok) throw new Error(`keys ${res.status}`);
  return res.json();
}
