// Stories' clean-up of expired documents (once per sign-in).
import { db } from "../shell/config.ts";
import { collection, deleteDoc, getDocs, limit, query, Timestamp, where } from "../platform/client/index.ts";

/** Deletes up to 50 expired stories the user may read; every failure is ignored. */
export async function cleanupExpiredStories(): Promise<void> {
  try {
    const snap = await getDocs(query(collection(db, "stories"), where("expiresAt", "<=", Timestamp.now()), limit(50)));
    snap.docs.forEach((d) => void deleteDoc(d.ref).catch(() => {}));
  } catch {
    /* the next sign-in tries again */
  }
}
