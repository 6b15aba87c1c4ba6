// Helpers of the access-rules tests: a student's own database handle through the SDK, and the
// outcome of a read or write as the code a refusal carries.
import { initializeApp, MemoryStorage, getAuth, signInWithEmailAndPassword, getFirestore, type Firestore } from "../client/index.ts";
import WebSocket from "ws";
import { DEFAULT_WEB_API_KEY } from "./accounts.ts";

let apps = 0;

/** A database handle signed in as the user, through an SDK app of its own. */
export async function dbSignedInAs(platformUrl: string, user: { email: string }, password: string): Promise<Firestore> {
  const app = initializeApp(
    { apiKey: DEFAULT_WEB_API_KEY, projectId: "kelvo-local", platformUrl },
    { name: `rules-${++apps}`, storage: new MemoryStorage(), webSocketImpl: WebSocket },
  );
  await signInWithEmailAndPassword(getAuth(app), user.email, password);
  return getFirestore(app);
}

/** "ok" when the promise resolves, else the code it fails with. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (err) {
    return String((err as { code?: string }).code);
  }
}
