import { ChangeNotifier } from '@/foundation/changeNotifier';
import { FakeAppLifecycle } from '@/platform/appLifecycle';
import { AuthStatus } from '@/state/authController';
import { recoveryDelaysMs, SessionRecovery, successCheckSpacingMs } from '@/state/sessionRecovery';
import { deferred } from '@/testing/deferred';
import { SteppedTimers } from '@/testing/faultsApp';

class FakeAuth extends ChangeNotifier {
  status = AuthStatus.authenticated;
  /** Each check stays degraded unless the test says otherwise. */
  resumeValidation = jest.fn(async () => undefined);

  set(status: AuthStatus): void {
    this.status = status;
    this.notifyListeners();
  }
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function harness() {
  const auth = new FakeAuth();
  const timers = new SteppedTimers();
  const lifecycle = new FakeAppLifecycle();
  let nowMs = 0;
  const recovery = new SessionRecovery({ auth, timers, lifecycle, nowMs: () => nowMs });
  const later = (ms: number) => {
    nowMs += ms;
    timers.advance(ms);
  };
  return { auth, timers, lifecycle, recovery, later, pass: (ms: number) => (nowMs += ms) };
}

describe('SessionRecovery', () => {
  it('checks a degraded session on a timer after 5, 15, 30 and 60 s, then every 2 minutes, and stops once it is back', async () => {
    const h = harness();
    h.auth.set(AuthStatus.degraded);
    const checksAt: number[] = [];
    let elapsed = 0;
    for (let second = 1; second <= 470; second += 1) {
      h.later(1000);
      elapsed += 1;
      await settle();
      if (h.auth.resumeValidation.mock.calls.length > checksAt.length) checksAt.push(elapsed);
    }
    expect(recoveryDelaysMs).toEqual([5_000, 15_000, 30_000, 60_000, 120_000]);
    expect(checksAt).toEqual([5, 20, 50, 110, 230, 350, 470]);
    h.auth.set(AuthStatus.authenticated);
    expect(h.recovery.timerPending).toBe(false);
    h.later(600_000);
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(7);
  });

  it('checks at once when the chat stream is back, and the timer goes on with the next wait', async () => {
    const h = harness();
    h.auth.set(AuthStatus.degraded);
    h.later(5_000);
    await settle();
    h.recovery.streamReconnected();
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(2);
    // 5 s, then 15 s were used: the next wait is 30 s from the stream's check.
    h.later(29_999);
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(2);
    h.later(1);
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(3);
  });

  it('checks when a request succeeds, at most once per few seconds, and never while the session is confirmed', async () => {
    const h = harness();
    h.recovery.requestSucceeded();
    h.recovery.streamReconnected();
    expect(h.auth.resumeValidation).not.toHaveBeenCalled();
    h.auth.set(AuthStatus.degraded);
    h.recovery.requestSucceeded();
    await settle();
    h.recovery.requestSucceeded();
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(1);
    h.pass(successCheckSpacingMs);
    h.recovery.requestSucceeded();
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(2);
  });

  it('runs one check at a time', async () => {
    const h = harness();
    const check = deferred<undefined>();
    h.auth.resumeValidation.mockReturnValueOnce(check.promise);
    h.auth.set(AuthStatus.degraded);
    h.recovery.streamReconnected();
    h.recovery.streamReconnected();
    h.later(600_000);
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(1);
    check.resolve(undefined);
    await settle();
    expect(h.recovery.timerPending).toBe(true);
  });

  it('waits while the app is in the background and starts over when it returns', async () => {
    const h = harness();
    h.auth.set(AuthStatus.degraded);
    h.lifecycle.background();
    h.later(600_000);
    expect(h.auth.resumeValidation).not.toHaveBeenCalled();
    h.lifecycle.resume();
    h.later(5_000);
    await settle();
    expect(h.auth.resumeValidation).toHaveBeenCalledTimes(1);
  });
});
