import { platform } from '../platform/registry';
import { parseDateTimeText } from '../utils/date-time-text';

/**
 * One kind of lockout. The failure count is the total since the last success and survives the end
 * of a lockout: the first lockout comes at `limit` failures and lasts `firstLengthMs`; after that,
 * every further `step` failures lock again for twice as long as the one before, up to a day.
 */
export interface LockoutPolicy {
  counterKey: string;
  /** The UTC instant of the last counted failure. */
  lastFailureKey: string;
  /** Older installations stored the lockout's end here, as a local time without zone. */
  legacyUntilKey: string;
  limit: number;
  firstLengthMs: number;
}

const STEP = 3;
const LONGEST_MS = 24 * 60 * 60 * 1000;

/** The state of one lockout. `timeRemaining` is in milliseconds. */
export interface LockoutStatus {
  isLockedOut: boolean;
  timeRemaining: number;
  failedAttempts: number;
}

/** What one counted attempt replaced. */
export interface CountedAttempt {
  failedAttempts: number;
  lastFailure: string | null;
}

/** How long `failures` failures lock for: 0 unless that count is one of the lockout steps. */
export function lockoutLength(policy: LockoutPolicy, failures: number): number {
  if (failures < policy.limit || (failures - policy.limit) % STEP !== 0) return 0;
  const doublings = (failures - policy.limit) / STEP;
  return Math.min(LONGEST_MS, policy.firstLengthMs * 2 ** Math.min(doublings, 32));
}

/** Failures left before the next lockout step. */
export function attemptsBeforeLockout(policy: LockoutPolicy, failures: number): number {
  if (failures < policy.limit) return policy.limit - failures;
  return STEP - ((failures - policy.limit) % STEP);
}

function store() {
  return platform().secureStore;
}

function parseCount(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

function parseInstant(text: string | null): number | null {
  if (text === null) return null;
  try {
    return parseDateTimeText(text).getTime();
  } catch {
    return null;
  }
}

/**
 * The stored counters of one lockout, read and written through the secure store, plus a
 * monotonic deadline while the page stays open: moving the wall clock forward does not end a
 * lockout this page has seen, and a wall clock that reads earlier than the last failure keeps it on.
 * Store failures reach the caller: an unknown state is never read as "not locked out".
 */
export class Lockout {
  // The monotonic end of the lockout this page has seen, tied to the stored failure it belongs to.
  private _monotonic: { failure: string; end: number } | null = null;

  constructor(readonly policy: LockoutPolicy) {}

  async status(): Promise<LockoutStatus> {
    const failedAttempts = parseCount(await store().read(this.policy.counterKey));
    const lastFailureText = await store().read(this.policy.lastFailureKey);
    const lastFailure = parseInstant(lastFailureText);
    const legacyEndText = await store().read(this.policy.legacyUntilKey);
    const legacyEnd = parseInstant(legacyEndText);
    const now = Date.now();
    let remaining = 0;
    const length = lockoutLength(this.policy, failedAttempts);
    if (lastFailure !== null && length > 0) {
      // A clock set back before the failure cannot shorten the lockout: it runs from the later of the two.
      remaining = now < lastFailure ? length : lastFailure + length - now;
    } else if (legacyEnd !== null) {
      remaining = legacyEnd - now;
    }
    const failure = `${failedAttempts}@${lastFailureText ?? ''}@${legacyEndText ?? ''}`;
    const monotonicNow = performance.now();
    if (this._monotonic?.failure !== failure) this._monotonic = null;
    if (remaining > 0) {
      const end = monotonicNow + remaining;
      if (this._monotonic === null || end > this._monotonic.end) this._monotonic = { failure, end };
    }
    if (this._monotonic !== null) remaining = Math.max(remaining, this._monotonic.end - monotonicNow);
    if (remaining <= 0) {
      this._monotonic = null;
      return { isLockedOut: false, timeRemaining: 0, failedAttempts };
    }
    return { isLockedOut: true, timeRemaining: remaining, failedAttempts };
  }

  /**
   * Counts one failure before the check it belongs to; a failed write reaches the caller. Answers
   * what was stored before, for `restore`.
   */
  async count(failedAttemptsBefore: number): Promise<CountedAttempt> {
    const before: CountedAttempt = {
      failedAttempts: failedAttemptsBefore,
      lastFailure: await store().read(this.policy.lastFailureKey),
    };
    const failures = failedAttemptsBefore + 1;
    const now = new Date().toISOString();
    await store().write(this.policy.lastFailureKey, now);
    await store().write(this.policy.counterKey, String(failures));
    const length = lockoutLength(this.policy, failures);
    const legacyEndText = await store().read(this.policy.legacyUntilKey);
    if (length > 0) {
      this._monotonic = {
        failure: `${failures}@${now}@${legacyEndText ?? ''}`,
        end: performance.now() + length,
      };
    }
    return before;
  }

  /** Takes back a counted attempt that turned out to be none (a cancelled prompt). */
  async restore(before: CountedAttempt): Promise<void> {
    this._monotonic = null;
    if (before.lastFailure === null) await store().delete(this.policy.lastFailureKey);
    else await store().write(this.policy.lastFailureKey, before.lastFailure);
    if (before.failedAttempts === 0) await store().delete(this.policy.counterKey);
    else await store().write(this.policy.counterKey, String(before.failedAttempts));
  }

  /** A success: the counter, the instants and the running lockout all go. */
  async clear(): Promise<void> {
    this._monotonic = null;
    for (const key of [this.policy.counterKey, this.policy.lastFailureKey, this.policy.legacyUntilKey]) {
      await store().delete(key);
    }
  }
}
