import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

/**
 * OWASP's scrypt parameters. The parameters are stored with each hash and verification reads
 * them from there, so they can be raised later and a test platform can hash at a lower cost.
 */
export const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
export const MIN_PASSWORD_LENGTH = 6;

// Each hash takes 128 MiB and a thread-pool thread for ~0.3 s: at most two at once keeps the
// pool free for the rest of the server and bounds memory under a burst of sign-ins. The hashes
// waiting for a turn are queued per caller (a client address), and the callers served in turn:
// one caller's burst delays another's sign-in by about one hash, not by the whole burst.
const MAX_PARALLEL = 2;
let running = 0;
/** Each caller's waiting hashes; the caller served next is the map's first, then goes last. */
const waiting = new Map<string, (() => void)[]>();

function turn(caller: string): Promise<void> | undefined {
  if (running < MAX_PARALLEL && !waiting.size) {
    running++;
    return undefined;
  }
  return new Promise<void>((resolve) => {
    const q = waiting.get(caller);
    if (q) q.push(resolve);
    else waiting.set(caller, [resolve]);
  });
}

function next() {
  running--;
  const first = waiting.entries().next();
  if (first.done) return;
  const [caller, q] = first.value;
  const go = q.shift()!;
  waiting.delete(caller);
  if (q.length) waiting.set(caller, q);
  running++;
  go();
}

async function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  len: number,
  caller: string,
): Promise<Buffer> {
  await turn(caller);
  try {
    const N = 2 ** logN;
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize("NFC"), salt, len, { N, r, p, maxmem: 256 * N * r * p }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    );
  } finally {
    next();
  }
}

/**
 * `scrypt$<log2 N>$<r>$<p>$<salt>$<hash>` (base64); `logN` is lowered only by test platforms.
 * `caller` names whose turn the hash takes (see above).
 */
export async function hashPassword(password: string, logN = LOG_N, caller = ""): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P, KEY_LEN, caller);
  return `scrypt$${logN}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/** A well-formed hash that no password matches, at the given cost, to spend a verification's time on. */
export function unmatchableHash(logN = LOG_N): string {
  return `scrypt$${logN}$${R}$${P}$${Buffer.alloc(16).toString("base64")}$${Buffer.alloc(KEY_LEN).toString("base64")}`;
}

export async function verifyPassword(password: string, stored: string | null, caller = ""): Promise<boolean> {
  if (!stored) return false;
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (!m) return false;
  const want = Buffer.from(m[5], "base64");
  const got = await derive(
    password,
    Buffer.from(m[4], "base64"),
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    want.length,
    caller,
  );
  return got.length === want.length && timingSafeEqual(got, want);
}

/** Length in characters (code points), as users count them. */
export function passwordLength(password: string): number {
  return [...password].length;
}
