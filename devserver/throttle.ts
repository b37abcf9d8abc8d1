import { fail } from './errors';
import type { RateRule, ThrottleRule } from './limits';

interface Entry {
  failures: number[];
  lockedUntil: number;
  /** Attempts begun and not yet decided: each may still turn out a failure. */
  pending: number;
}

/** Entries kept before the ones that no longer hold anything back are swept out. */
const SWEEP_AT = 1000;

/**
 * Counts failed attempts per key (an account or the name typed for one that does not exist, with the client address;
 * a user and a room) and refuses further attempts for a while once there are too many. An attempt still being decided counts as a failure until it is
 * decided, so attempts sent all at once get no more tries than attempts sent one by one.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: ThrottleRule,
    private readonly clock: () => number,
    /** The refusal while the door is closed, given the whole minutes left. */
    private readonly refusal: (minutes: number) => string = (m) => `尝试次数过多，请${m}分钟后再试`,
  ) {}

  /** Starts an attempt, or refuses it; the attempt must then be ended with its outcome. */
  begin(key: string): (succeeded: boolean) => void {
    const now = this.clock();
    const e = this.entry(key, now);
    if (e.lockedUntil > now || e.failures.length + e.pending >= this.rule.maxFailures) {
      // Refused for attempts still being decided: those will close the door for the whole lock.
      const wait = e.lockedUntil > now ? e.lockedUntil - now : this.rule.lockMs;
      throw fail(this.refusal(Math.ceil(wait / 60_000)));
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

/**
 * Counts events per key (a user, a client address) over a sliding window and refuses one more past the rule's
 * number; a refused event is not counted, so a client that keeps trying waits no longer than one that stops.
 */
export class RateLimit {
  private readonly entries = new Map<string, number[]>();

  constructor(
    readonly rule: RateRule,
    private readonly clock: () => number,
    private readonly refusal: string,
  ) {}

  take(key: string): void {
    const now = this.clock();
    if (!this.entries.has(key) && this.entries.size >= SWEEP_AT) this.sweep(now);
    const times = (this.entries.get(key) ?? []).filter((t) => t > now - this.rule.windowMs);
    if (times.length >= this.rule.max) {
      this.entries.set(key, times);
      throw fail(this.refusal);
    }
    times.push(now);
    this.entries.set(key, times);
  }

  private sweep(now: number): void {
    for (const [k, times] of this.entries)
      if (times.every((t) => t <= now - this.rule.windowMs)) this.entries.delete(k);
  }
}
