/** Limits against password guessing and mail flooding. Every number can be changed by a setting. */
export interface AccountLimits {
  /** Failed sign-ins per account (e-mail address) in a rolling hour. */
  failuresPerAccountPerHour: number;
  /** Failed sign-ins per client address in a rolling hour. */
  failuresPerAddressPerHour: number;
  /** Failed sign-ins in a row that start a back-off. */
  backoffAfter: number;
  /** Length of that back-off, seconds. */
  backoffSeconds: number;
  /** Verification and reset mails per account in a rolling hour. */
  mailsPerAccountPerHour: number;
  /** New accounts per client address in a rolling hour. */
  signupsPerAddressPerHour: number;
}

export const DEFAULT_LIMITS: AccountLimits = {
  failuresPerAccountPerHour: 100,
  failuresPerAddressPerHour: 300,
  backoffAfter: 10,
  backoffSeconds: 30,
  mailsPerAccountPerHour: 5,
  signupsPerAddressPerHour: 20,
};

const ENV: Record<keyof AccountLimits, string> = {
  failuresPerAccountPerHour: "ACCOUNTS_FAILURES_PER_ACCOUNT",
  failuresPerAddressPerHour: "ACCOUNTS_FAILURES_PER_ADDRESS",
  backoffAfter: "ACCOUNTS_BACKOFF_AFTER",
  backoffSeconds: "ACCOUNTS_BACKOFF_SECONDS",
  mailsPerAccountPerHour: "ACCOUNTS_MAILS_PER_HOUR",
  signupsPerAddressPerHour: "ACCOUNTS_SIGNUPS_PER_ADDRESS",
};

export function readLimits(env: NodeJS.ProcessEnv, overrides: Partial<AccountLimits> = {}): AccountLimits {
  const out = { ...DEFAULT_LIMITS };
  for (const k of Object.keys(ENV) as (keyof AccountLimits)[]) {
    const v = Number(env[ENV[k]]);
    if (env[ENV[k]] !== undefined && env[ENV[k]] !== "" && Number.isFinite(v) && v >= 0) out[k] = v;
  }
  return { ...out, ...overrides };
}

const HOUR = 3600_000;

/** Timestamps of events in a rolling hour, per key. */
class Window {
  private m = new Map<string, number[]>();
  constructor(private now: () => number) {}
  private live(key: string): number[] {
    const t = this.now();
    const list = (this.m.get(key) ?? []).filter((x) => x > t - HOUR);
    if (list.length) this.m.set(key, list);
    else this.m.delete(key);
    return list;
  }
  count(key: string): number {
    return this.live(key).length;
  }
  add(key: string, cap: number): void {
    const list = this.live(key);
    list.push(this.now());
    // Only the newest `cap` matter for the limit: memory stays bounded under a flood.
    if (list.length > cap + 1) list.splice(0, list.length - cap - 1);
    this.m.set(key, list);
  }
  clear(key: string): void {
    this.m.delete(key);
  }
  sweep(): void {
    if (this.m.size < 10_000) return;
    for (const k of [...this.m.keys()]) this.live(k);
  }
}

export type Refusal = "locked" | "limit" | null;

/** A password check that may start: call `end` when it is over, after its outcome is recorded. */
export type Admitted = () => void;

interface Waiter {
  seq: number;
  account: string;
  address: string;
  resolve: (r: NonNullable<Refusal> | Admitted) => void;
}

/** The key of an account's failures from one address. */
const pairKey = (account: string, address: string) => account + "\n" + address;

/**
 * Failed sign-ins are limited per account (a back-off after failures in a row, an hourly cap)
 * and per client address (an hourly cap). The account's limits hold only the addresses that
 * have failed at that account within the hour: a stranger's guesses never keep the owner's
 * right password out from a machine that made no wrong guess, while each guessing address
 * stays held.
 */
export class SignInLimiter {
  private perAccount: Window;
  private perAddress: Window;
  /** Failures per account and address: the addresses the account's limits hold. */
  private perPair: Window;
  private streak = new Map<string, { n: number; until: number }>();
  /**
   * Password checks under way (each takes ~0.3 s), per account ("a…"), per address ("i…") and
   * per account and address ("p…").
   */
  private inflight = new Map<string, number>();
  /** Attempts waiting for a check under way to end, per key as above, in arrival order. */
  private waiting = new Map<string, Set<Waiter>>();
  private waiterSeq = 0;
  private woken = new Set<string>();

  constructor(
    private limits: AccountLimits,
    private now: () => number = Date.now,
  ) {
    this.perAccount = new Window(now);
    this.perAddress = new Window(now);
    this.perPair = new Window(now);
  }

  /** Whether the account's back-off or hourly cap is in force (for the addresses it holds). */
  private accountClosed(account: string): boolean {
    const s = this.streak.get(account);
    if (s && s.until > this.now()) return true;
    return this.perAccount.count(account) >= this.limits.failuresPerAccountPerHour;
  }

  /** Whether this address has failed at this account within the hour. */
  private guessed(account: string, address: string): boolean {
    return this.perPair.count(pairKey(account, address)) > 0;
  }

  /**
   * Whether the failures so far refuse a sign-in: `locked` during the account's back-off or over
   * its hourly cap, for an address that failed at it; `limit` over the address's own cap.
   * Attempts still being checked are not failures.
   */
  check(account: string, address: string): Refusal {
    if (this.guessed(account, address) && this.accountClosed(account)) return "locked";
    if (this.perAddress.count(address) >= this.limits.failuresPerAddressPerHour) return "limit";
    return null;
  }

  /**
   * A sign-in's turn for its password check: the refusal, or the admitted check. Checks start at
   * once while the ones under way, were they all to fail, would pass no limit; a further attempt
   * waits until one of them ends and is then decided by what was recorded, so that a burst of
   * parallel guesses gets no more checks than the limits allow, and a crowd of right passwords
   * is only delayed, never refused.
   */
  admit(account: string, address: string): Promise<NonNullable<Refusal> | Admitted> {
    const now = this.turn(account, address);
    if (now !== "wait") return Promise.resolve(now);
    return new Promise((resolve) => {
      const w: Waiter = { seq: ++this.waiterSeq, account, address, resolve };
      for (const k of ["a" + account, "i" + address]) {
        let set = this.waiting.get(k);
        if (!set) this.waiting.set(k, (set = new Set()));
        set.add(w);
      }
    });
  }

  private turn(account: string, address: string): NonNullable<Refusal> | Admitted | "wait" {
    const refusal = this.check(account, address);
    if (refusal) return refusal;
    const addressFull =
      this.perAddress.count(address) + (this.inflight.get("i" + address) ?? 0) >= this.limits.failuresPerAddressPerHour;
    // An address that has not failed here is held only by its own checks under way: were they
    // to fail, the account's limits would then hold it.
    const busy = this.guessed(account, address)
      ? (this.inflight.get("a" + account) ?? 0)
      : (this.inflight.get("p" + pairKey(account, address)) ?? 0);
    if (busy && !this.guessed(account, address) && this.accountClosed(account)) return "wait";
    const n = this.streak.get(account)?.n ?? 0;
    const full =
      addressFull ||
      (this.limits.backoffAfter > 0 && (n % this.limits.backoffAfter) + busy >= this.limits.backoffAfter) ||
      this.perAccount.count(account) + busy >= this.limits.failuresPerAccountPerHour;
    return full && (busy > 0 || addressFull) ? "wait" : this.begin(account, address);
  }

  /**
   * Looks at the keys' waiters once the current turn is over: a check's outcome is recorded in
   * the same turn as its end, so a waiter never starts before the failure it must count.
   */
  private wake(...keys: string[]) {
    const first = this.woken.size === 0;
    for (const k of keys) if (this.waiting.has(k)) this.woken.add(k);
    if (!first || this.woken.size === 0) return;
    queueMicrotask(() => {
      const ws = new Set<Waiter>();
      for (const k of this.woken) for (const w of this.waiting.get(k) ?? []) ws.add(w);
      this.woken.clear();
      for (const w of [...ws].sort((x, y) => x.seq - y.seq)) {
        const r = this.turn(w.account, w.address);
        if (r === "wait") continue;
        for (const k of ["a" + w.account, "i" + w.address]) {
          const set = this.waiting.get(k);
          set?.delete(w);
          if (set && !set.size) this.waiting.delete(k);
        }
        w.resolve(r);
      }
    });
  }

  /** A password check starts now, whatever the limits (`admit` decides when); returns its end. */
  begin(account: string, address: string): Admitted {
    const keys = ["a" + account, "i" + address, "p" + pairKey(account, address)];
    for (const k of keys) this.inflight.set(k, (this.inflight.get(k) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const k of keys) {
        const n = (this.inflight.get(k) ?? 1) - 1;
        if (n > 0) this.inflight.set(k, n);
        else this.inflight.delete(k);
      }
      this.wake(keys[0], keys[1]);
    };
  }

  failed(account: string, address: string): void {
    this.perAccount.add(account, this.limits.failuresPerAccountPerHour);
    this.perAddress.add(address, this.limits.failuresPerAddressPerHour);
    this.perPair.add(pairKey(account, address), 1);
    const s = this.streak.get(account) ?? { n: 0, until: 0 };
    s.n++;
    if (this.limits.backoffAfter > 0 && s.n % this.limits.backoffAfter === 0)
      s.until = this.now() + this.limits.backoffSeconds * 1000;
    this.streak.set(account, s);
    this.perAccount.sweep();
    this.perAddress.sweep();
    this.perPair.sweep();
    if (this.streak.size > 10_000) {
      for (const [k, v] of this.streak) if (v.until < this.now() - HOUR) this.streak.delete(k);
    }
    // Waiters a new back-off or cap now refuses hear it at once.
    this.wake("a" + account, "i" + address);
  }

  /**
   * A correct password ends the streak (the hourly count stays). A back-off in force goes on for
   * the other addresses that failed here: the owner's sign-in frees no stranger's guesses.
   */
  succeeded(account: string, address?: string): void {
    const s = this.streak.get(account);
    if (s && s.until > this.now()) s.n = 0;
    else this.streak.delete(account);
    if (address !== undefined) this.perPair.clear(pairKey(account, address));
    this.wake("a" + account);
  }

  /** A password reset proves the owner: the account's counts start afresh. */
  reset(account: string): void {
    this.streak.delete(account);
    this.perAccount.clear(account);
    this.wake("a" + account);
  }
}

export class MailLimiter {
  private sent: Window;
  constructor(
    private limits: AccountLimits,
    now: () => number = Date.now,
  ) {
    this.sent = new Window(now);
  }
  /** Counts a mail for the account; false when the account is over its hourly number. */
  take(account: string): boolean {
    if (this.sent.count(account) >= this.limits.mailsPerAccountPerHour) return false;
    this.sent.add(account, this.limits.mailsPerAccountPerHour);
    this.sent.sweep();
    return true;
  }
}

export class SignUpLimiter {
  private made: Window;
  constructor(
    private limits: AccountLimits,
    now: () => number = Date.now,
  ) {
    this.made = new Window(now);
  }
  /** Counts a new account for the client address; false when the address is over its hourly number. */
  take(address: string): boolean {
    if (this.made.count(address) >= this.limits.signupsPerAddressPerHour) return false;
    this.made.add(address, this.limits.signupsPerAddressPerHour);
    this.made.sweep();
    return true;
  }
}
