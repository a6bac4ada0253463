import type { TimerHandle, Timers } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { AuthStatus, type AuthController } from '@/state/authController';

/** Waits between the checks of a degraded session while the app is in front; the last one repeats. */
export const recoveryDelaysMs: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000];

/** A check asked for because some request succeeded waits at least this long after the last one. */
export const successCheckSpacingMs = 3_000;

export type SessionRecoveryOptions = {
  auth: Pick<AuthController, 'status' | 'resumeValidation' | 'addListener' | 'removeListener'>;
  timers: Timers;
  lifecycle: AppLifecycle;
  nowMs?: () => number;
};

/**
 * Brings a degraded session back without the member's tap: it checks the session again when the
 * chat stream reconnects (`streamReconnected`), when any request succeeds (`requestSucceeded`),
 * and on a timer with a growing wait while the app is in front. One check runs at a time.
 */
export class SessionRecovery {
  private readonly _auth: SessionRecoveryOptions['auth'];
  private readonly _timers: Timers;
  private readonly _nowMs: () => number;
  private readonly _stops: Unsubscribe[] = [];
  private _timer: TimerHandle | null = null;
  private _attempt = 0;
  private _foreground = true;
  private _checking: Promise<void> | null = null;
  private _lastCheckMs = Number.NEGATIVE_INFINITY;
  private _degraded = false;

  constructor(options: SessionRecoveryOptions) {
    this._auth = options.auth;
    this._timers = options.timers;
    this._nowMs = options.nowMs ?? (() => Date.now());
    const onAuth = () => this._followStatus();
    this._auth.addListener(onAuth);
    this._stops.push(() => this._auth.removeListener(onAuth));
    this._stops.push(
      options.lifecycle.onResumed(() => {
        this._foreground = true;
        // The return itself re-validates the session (the root does); the timer starts over.
        this._attempt = 0;
        this._cancelTimer();
        this._schedule();
      }),
    );
    this._stops.push(
      options.lifecycle.onBackgrounded(() => {
        this._foreground = false;
        this._cancelTimer();
      }),
    );
    this._followStatus();
  }

  /** Whether a timed check is waiting. */
  get timerPending(): boolean {
    return this._timer !== null;
  }

  streamReconnected(): void {
    this._checkNow();
  }

  requestSucceeded(): void {
    if (this._nowMs() - this._lastCheckMs < successCheckSpacingMs) return;
    this._checkNow();
  }

  dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    this._cancelTimer();
  }

  private _followStatus(): void {
    const degraded = this._auth.status === AuthStatus.degraded;
    if (degraded === this._degraded) return;
    this._degraded = degraded;
    this._attempt = 0;
    this._cancelTimer();
    if (degraded) this._schedule();
  }

  private _checkNow(): void {
    if (this._auth.status !== AuthStatus.degraded || this._checking) return;
    this._cancelTimer();
    this._lastCheckMs = this._nowMs();
    const check = this._auth
      .resumeValidation()
      .catch(() => undefined)
      .finally(() => {
        this._checking = null;
        this._lastCheckMs = this._nowMs();
        this._schedule();
      });
    this._checking = check;
  }

  private _schedule(): void {
    if (!this._foreground || this._timer !== null || this._checking || this._auth.status !== AuthStatus.degraded) return;
    const delay = recoveryDelaysMs[Math.min(this._attempt, recoveryDelaysMs.length - 1)]!;
    this._attempt += 1;
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      this._checkNow();
    }, delay);
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
