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
}

export const DEFAULT_LIMITS: AccountLimits = {
  failuresPerAccountPerHour: 100,
  failuresPerAddressPerHour: 300,
  backoffAfter: 10,
  backoffSeconds: 30,
  mailsPerAccountPerHour: 5,
};

const ENV: Record<keyof AccountLimits, string> = {
  failuresPerAccountPerHour: "ACCOUNTS_FAILURES_PER_ACCOUNT",
  failuresPerAddressPerHour: "ACCOUNTS_FAILURES_PER_ADDRESS",
  backoffAfter: "ACCOUNTS_BACKOFF_AFTER",
  backoffSeconds: "ACCOUNTS_BACKOFF_SECONDS",
  mailsPerAccountPerHour: "ACCOUNTS_MAILS_PER_HOUR",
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

export class SignInLimiter {
  private perAccount: Window;
  private perAddress: Window;
  private streak = new Map<string, { n: number; until: number }>();
  /** Password checks under way (each takes ~0.3 s): counted as failures until they end. */
  private inflight = new Map<string, number>();

  constructor(
    private limits: AccountLimits,
    private now: () => number = Date.now,
  ) {
    this.perAccount = new Window(now);
    this.perAddress = new Window(now);
  }

  /** Whether a sign-in may be tried at all: `locked` during a back-off, `limit` over an hourly cap. */
  check(account: string, address: string): Refusal {
    const s = this.streak.get(account);
    if (s && s.until > this.now()) return "locked";
    // Attempts still being checked count as failures: a burst of parallel guesses cannot slip
    // past the limits before the first of them is recorded.
    const busy = this.inflight.get("a" + account) ?? 0;
    if (this.limits.backoffAfter > 0 && ((s?.n ?? 0) % this.limits.backoffAfter) + busy >= this.limits.backoffAfter) return "locked";
    if (this.perAccount.count(account) + busy >= this.limits.failuresPerAccountPerHour) return "locked";
    if (this.perAddress.count(address) + (this.inflight.get("i" + address) ?? 0) >= this.limits.failuresPerAddressPerHour) return "limit";
    return null;
  }

  /** A password check starts (after `check` allowed it); call the returned function when it ends. */
  begin(account: string, address: string): () => void {
    const keys = ["a" + account, "i" + address];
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
    };
  }

  failed(account: string, address: string): void {
    this.perAccount.add(account, this.limits.failuresPerAccountPerHour);
    this.perAddress.add(address, this.limits.failuresPerAddressPerHour);
    const s = this.streak.get(account) ?? { n: 0, until: 0 };
    s.n++;
    if (this.limits.backoffAfter > 0 && s.n % this.limits.backoffAfter === 0) s.until = this.now() + this.limits.backoffSeconds * 1000;
    this.streak.set(account, s);
    this.perAccount.sweep();
    this.perAddress.sweep();
    if (this.streak.size > 10_000) {
      for (const [k, v] of this.streak) if (v.until < this.now() - HOUR) this.streak.delete(k);
    }
  }

  /** A correct password ends the streak (the hourly count stays). */
  succeeded(account: string): void {
    this.streak.delete(account);
  }

  /** A password reset proves the owner: the account's counts start afresh. */
  reset(account: string): void {
    this.streak.delete(account);
    this.perAccount.clear(account);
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
