import type { ServerContext } from '../context';
import { ClinicError } from '../errors';

/**
 * Counts events per key within a sliding window. Keys are bounded: when there are too many, the
 * ones whose last event is oldest are forgotten first, so a flood of new keys cannot exhaust memory.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until another event of `key` is allowed; 0 when it is allowed now. */
  retryAfter(key: string, now: number): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    return Math.max(1, recent[recent.length - this.limit]! + this.windowMs - now);
  }

  hit(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Map order is insertion order: re-inserting keeps the most recently used keys last.
    this.hits.delete(key);
    this.hits.set(key, recent.slice(-this.limit));
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Takes back one event of `key` counted at `at` (an attempt reserved beforehand that did not fail). */
  forgive(key: string, at: number): void {
    const times = this.hits.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (index >= 0) times!.splice(index, 1);
  }

  /** Forgets every key whose events have all left the window. */
  prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (times[times.length - 1]! + this.windowMs <= now) this.hits.delete(key);
    }
  }

  get size(): number {
    return this.hits.size;
  }

  private recent(key: string, now: number): number[] {
    return (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
  }
}

/** Runs at most `concurrency` tasks at a time; refuses new ones when `maxQueued` already wait. */
export class ConcurrencyGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxQueued: number,
  ) {}

  async run<T>(task: () => Promise<T>, refuse: () => Error): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxQueued) throw refuse();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next task, so `running` stays as it is.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The 429 answer with "Retry-After" in whole seconds. */
export function tooManyAttempts(retryAfterMs: number, message = 'Слишком много попыток. Повторите через несколько минут.'): ClinicError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ClinicError(429, message, 'too_many_attempts', { 'retry-after': String(seconds) });
}

export type ServerLimits = {
  /** Failed sign-ins of one login from one installation (or, without one, one address). */
  signInByLoginAndDevice: SlidingWindowLimiter;
  /** Failed sign-ins of one login, known or not (so that both answer alike), from anywhere. */
  signInByLogin: SlidingWindowLimiter;
  signInByInstallation: SlidingWindowLimiter;
  signInByAddress: SlidingWindowLimiter;
  registrationByInstallation: SlidingWindowLimiter;
  registrationByAddress: SlidingWindowLimiter;
  /** New installation ids seen from one address. */
  installationsByAddress: SlidingWindowLimiter;
  passwordHashing: ConcurrencyGate;
};

const limitsByContext = new WeakMap<ServerContext, ServerLimits>();

/** The limiters of one running server, made on first use from its settings. */
export function serverLimits(context: ServerContext): ServerLimits {
  let limits = limitsByContext.get(context);
  if (!limits) {
    const { settings: s } = context;
    const window = s.signInWindowMs;
    limits = {
      signInByLoginAndDevice: new SlidingWindowLimiter(s.signInFailuresPerLoginAndDevice, window),
      signInByLogin: new SlidingWindowLimiter(s.signInFailuresPerLogin, window),
      signInByInstallation: new SlidingWindowLimiter(s.signInFailuresPerInstallation, window),
      signInByAddress: new SlidingWindowLimiter(s.signInFailuresPerAddress, window),
      registrationByInstallation: new SlidingWindowLimiter(s.registrationsPerInstallation, s.registrationWindowMs),
      registrationByAddress: new SlidingWindowLimiter(s.registrationsPerAddress, s.registrationWindowMs),
      installationsByAddress: new SlidingWindowLimiter(s.newInstallationsPerAddress, s.registrationWindowMs),
      passwordHashing: new ConcurrencyGate(s.passwordHashConcurrency, s.passwordHashQueue),
    };
    limitsByContext.set(context, limits);
  }
  return limits;
}

export function pruneLimits(context: ServerContext, now: number): void {
  const limits = limitsByContext.get(context);
  if (!limits) return;
  for (const value of Object.values(limits)) if (value instanceof SlidingWindowLimiter) value.prune(now);
}
