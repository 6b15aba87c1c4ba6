// Helpers of the access-rules tests: a student's own database handle through the SDK, and the
// outcome of a read or write as the code a refusal carries.
import {
  initializeApp,
  MemoryStorage,
  getAuth,
  signInWithEmailAndPassword,
  getFirestore,
  type Firestore,
} from "../client/index.ts";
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

/** An address of the media worker in `uid`'s own `folder`, as an upload gives it. */
export const uploadUrl = (uid: string, folder: string, file = "1767225600000_k3x9qa_photo.jpg") =>
  `http://127.0.0.1:8788/Images/${uid}/${folder}/${file}`;

/** A 1×1 inline JPEG, as the upload's fall-back stores a picture. */
export const INLINE_JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIAAEAAQMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AMuv00g//9k=";
