import { fail } from './errors';

export interface ThrottleRule {
  /** Failures within the window that close the door... */
  maxFailures: number;
  windowMs: number;
  /** ...for this long after the last of them. */
  lockMs: number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
  /** Attempts begun and not yet decided: each may still turn out a failure. */
  pending: number;
}

/** Entries kept before the ones that no longer hold anything back are swept out. */
const SWEEP_AT = 1000;

/**
 * Counts failed attempts per key (an account, or the name typed for one that does not exist) and refuses further
 * attempts for a while once there are too many. An attempt still being decided counts as a failure until it is
 * decided, so attempts sent all at once get no more tries than attempts sent one by one.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: ThrottleRule,
    private readonly clock: () => number,
  ) {}

  /** Starts an attempt, or refuses it; the attempt must then be ended with its outcome. */
  begin(key: string): (succeeded: boolean) => void {
    const now = this.clock();
    const e = this.entry(key, now);
    if (e.lockedUntil > now || e.failures.length + e.pending >= this.rule.maxFailures) {
      const wait = Math.max(e.lockedUntil - now, 60_000);
      throw fail(`尝试次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
    }
    e.pending++;
    let ended = false;
    return (succeeded) => {
      if (ended) return;
      ended = true;
      e.pending--;
      const at = this.clock();
      if (succeeded) {
        e.failures = [];
        return;
      }
      e.failures.push(at);
      if (e.failures.length >= this.rule.maxFailures) e.lockedUntil = at + this.rule.lockMs;
    };
  }

  /** Runs an attempt, counting a refusal it throws as a failure. */
  async attempt<T>(key: string, run: () => T | Promise<T>): Promise<T> {
    const end = this.begin(key);
    try {
      const out = await run();
      end(true);
      return out;
    } catch (err) {
      end(false);
      throw err;
    }
  }

  private entry(key: string, now: number): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= SWEEP_AT) this.sweep(now);
      e = { failures: [], lockedUntil: 0, pending: 0 };
      this.entries.set(key, e);
    }
    e.failures = e.failures.filter((t) => t > now - this.rule.windowMs);
    // A lock that has run out starts a fresh count.
    if (e.lockedUntil !== 0 && e.lockedUntil <= now) {
      e.lockedUntil = 0;
      e.failures = [];
    }
    return e;
  }

  private sweep(now: number): void {
    for (const [k, e] of this.entries)
      if (e.pending === 0 && e.lockedUntil <= now && e.failures.every((t) => t <= now - this.rule.windowMs))
        this.entries.delete(k);
  }
}
