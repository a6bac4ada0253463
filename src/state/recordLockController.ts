import { systemClock, type Clock } from '@/foundation/clock';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { DeviceAuthentication, DeviceAuthenticationResult } from '@/platform/deviceAuthentication.types';
import type { ScreenCaptureGuard } from '@/platform/screenCaptureGuard.types';
import { RecordLockPreferences, type RecordLockPreferencesStore } from '@/services/recordLockPreferences';
import { AuthStatus } from '@/state/authController';

/** Time in the background after which the record asks again. */
export const recordRelockAfterMs = 5 * 60 * 1000;

export const recordLockPrompts = {
  unlock: 'Открыть анамнез',
  enable: 'Включить защиту анамнеза',
  disable: 'Выключить защиту анамнеза',
} as const;

/** How a change of the lock switch ended; anything but `changed` leaves the switch as it was. */
export type RecordLockChange = 'changed' | 'refused' | 'cancelled' | 'notEnrolled' | 'unavailable' | 'saveFailed';

export type RecordLockDependencies = {
  authentication: DeviceAuthentication;
  captureGuard: ScreenCaptureGuard;
  store: RecordLockPreferencesStore;
  lifecycle: AppLifecycle;
  clock?: Clock;
};

// A store that cannot be read must not open a record its member locked: both settings count as protective.
const unreadablePreferences = new RecordLockPreferences(true, false);

/**
 * The lock of the medical record and the screenshot guard of its screens, per signed-in member.
 * The settings live in the encrypted storage under the member's id; being unlocked lives in memory
 * only, so a restart asks again, and so does a return after five minutes in the background.
 * Where the platform has no device prompt (the browser) nothing is locked and nothing is stored.
 */
export class RecordLockController extends ChangeNotifier {
  private readonly _authentication: DeviceAuthentication;
  private readonly _guard: ScreenCaptureGuard;
  private readonly _store: RecordLockPreferencesStore;
  private readonly _clock: Clock;
  private readonly _subscriptions: Unsubscribe[];

  private _memberId: string | null = null;
  private _preferences = RecordLockPreferences.defaults;
  private _loading: Promise<void> | null = null;
  /** Bumped on every change of member and on clearing, so a late load of an earlier one is dropped. */
  private _generation = 0;
  private _unlocked = false;
  private _prompt: Promise<DeviceAuthenticationResult> | null = null;
  private _lastUnlockResult: DeviceAuthenticationResult | null = null;
  private _backgroundedAt: number | null = null;
  private _saving = false;
  /** Screens holding the capture guard, and whether the window is marked secure for each. */
  private readonly _holders = new Map<string, boolean>();
  private _holderSeq = 0;

  constructor(dependencies: RecordLockDependencies) {
    super();
    this._authentication = dependencies.authentication;
    this._guard = dependencies.captureGuard;
    this._store = dependencies.store;
    this._clock = dependencies.clock ?? systemClock;
    this._subscriptions = [
      dependencies.lifecycle.onBackgrounded(() => this._onBackgrounded()),
      dependencies.lifecycle.onResumed(() => this._onResumed()),
    ];
  }

  /** Whether this platform offers the lock at all; the settings group is hidden where it does not. */
  get supported(): boolean {
    return this._authentication.supported;
  }

  /** The settings of the signed-in member are known (or there is nothing to know). */
  get ready(): boolean {
    return this._loading === null;
  }

  get lockEnabled(): boolean {
    return this._preferences.lockEnabled;
  }

  get screenshotsAllowed(): boolean {
    return this._preferences.screenshotsAllowed;
  }

  /** The record may not be shown now: locked, or its member's settings are still being read. */
  get locked(): boolean {
    if (!this.supported || this._memberId === null || this._unlocked) return false;
    return this._loading !== null || this._preferences.lockEnabled;
  }

  /** A device prompt is open. */
  get prompting(): boolean {
    return this._prompt !== null;
  }

  /** A settings change is being saved. */
  get saving(): boolean {
    return this._saving;
  }

  /** How the last unlock prompt ended; none since the last lock. */
  get lastUnlockResult(): DeviceAuthenticationResult | null {
    return this._lastUnlockResult;
  }

  syncAuth(status: AuthStatus, userId: string | null): void {
    const active = status === AuthStatus.authenticated || status === AuthStatus.degraded;
    const trimmed = userId?.trim() ?? '';
    const memberId = active && trimmed !== '' ? trimmed : null;
    if (memberId === this._memberId) return;
    this._memberId = memberId;
    this._generation += 1;
    this._preferences = RecordLockPreferences.defaults;
    this._unlocked = false;
    this._lastUnlockResult = null;
    this._loading = null;
    if (memberId !== null && this.supported) this._loading = this._load(memberId, this._generation);
    this._applyGuards();
    this.notifyListeners();
  }

  private async _load(memberId: string, generation: number): Promise<void> {
    let preferences: RecordLockPreferences;
    try {
      preferences = await this._store.load(memberId);
    } catch {
      preferences = unreadablePreferences;
    }
    if (generation !== this._generation) return;
    this._preferences = preferences;
    this._loading = null;
    this._applyGuards();
    this.notifyListeners();
  }

  /**
   * Asks the device when the record is locked; resolves `granted` at once when it is not.
   * Concurrent callers share one prompt.
   */
  async unlock(): Promise<DeviceAuthenticationResult> {
    if (this._loading) await this._loading;
    if (!this.locked) return 'granted';
    const memberId = this._memberId;
    const result = await this._ask(recordLockPrompts.unlock);
    if (memberId !== this._memberId) return result;
    if (result === 'granted') this._unlocked = true;
    this._lastUnlockResult = result;
    this.notifyListeners();
    return result;
  }

  /**
   * Turning the lock on asks the device once and then counts as unlocked; turning it off asks too
   * unless the record is unlocked already, so the switch is no way around the lock. A device whose
   * screen lock was removed may turn it off: there is nothing left to confirm with.
   */
  async setLockEnabled(enabled: boolean): Promise<RecordLockChange> {
    if (!this.supported || this._memberId === null) return 'unavailable';
    if (this._loading) await this._loading;
    if (enabled === this._preferences.lockEnabled) return 'changed';
    const memberId = this._memberId;
    let result: DeviceAuthenticationResult = 'granted';
    if (enabled) {
      const availability = await this._authentication.availability();
      result = availability === 'available' ? await this._ask(recordLockPrompts.enable) : availability;
    } else if (!this._unlocked) {
      result = await this._ask(recordLockPrompts.disable);
      if (result === 'notEnrolled') result = 'granted';
    }
    if (memberId !== this._memberId) return 'unavailable';
    if (result !== 'granted') return result;
    const saved = await this._save(memberId, this._preferences.copyWith({ lockEnabled: enabled }));
    if (saved && enabled) this._unlocked = true;
    this.notifyListeners();
    return saved ? 'changed' : 'saveFailed';
  }

  /** Lets screenshots of the record through, or keeps them out again; held guards follow at once. */
  async setScreenshotsAllowed(allowed: boolean): Promise<RecordLockChange> {
    if (!this.supported || this._memberId === null) return 'unavailable';
    if (this._loading) await this._loading;
    const saved = await this._save(this._memberId, this._preferences.copyWith({ screenshotsAllowed: allowed }));
    this._applyGuards();
    this.notifyListeners();
    return saved ? 'changed' : 'saveFailed';
  }

  /**
   * Marks the window secure for one screen until the returned release is called, unless the member
   * allows screenshots. Each holder has its own key, so the record screen and the viewer over it
   * never lift each other's guard.
   */
  holdCaptureGuard(name: string): () => void {
    this._holderSeq += 1;
    const key = `${name}-${this._holderSeq}`;
    this._holders.set(key, false);
    this._applyGuard(key);
    return () => {
      const applied = this._holders.get(key);
      this._holders.delete(key);
      if (applied) this._quietly(this._guard.allow(key));
    };
  }

  /** Sign-out: the member's settings leave the device and the record locks again. */
  async clearForSignOut(): Promise<void> {
    const memberId = this._memberId;
    this._generation += 1;
    this._unlocked = false;
    this._lastUnlockResult = null;
    if (this._loading) {
      // Whatever the load would bring is about to be deleted; the settings stay protective meanwhile.
      this._loading = null;
      this._preferences = unreadablePreferences;
    }
    this.notifyListeners();
    if (memberId !== null && this.supported) await this._store.clear(memberId);
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    for (const [key, applied] of this._holders) {
      if (applied) this._quietly(this._guard.allow(key));
    }
    this._holders.clear();
    super.dispose();
  }

  private _ask(promptText: string): Promise<DeviceAuthenticationResult> {
    if (this._prompt) return this._prompt;
    const prompt = this._authentication
      .authenticate(promptText)
      .catch((): DeviceAuthenticationResult => 'unavailable')
      .finally(() => {
        if (this._prompt === prompt) this._prompt = null;
      });
    this._prompt = prompt;
    this.notifyListeners();
    return prompt;
  }

  private async _save(memberId: string, next: RecordLockPreferences): Promise<boolean> {
    this._saving = true;
    this.notifyListeners();
    try {
      await this._store.save(memberId, next);
      if (memberId === this._memberId) this._preferences = next;
      return true;
    } catch {
      return false;
    } finally {
      this._saving = false;
    }
  }

  private _applyGuards(): void {
    for (const key of this._holders.keys()) this._applyGuard(key);
  }

  private _applyGuard(key: string): void {
    const wanted = !this._preferences.screenshotsAllowed;
    if (this._holders.get(key) === wanted) return;
    this._holders.set(key, wanted);
    this._quietly(wanted ? this._guard.prevent(key) : this._guard.allow(key));
  }

  // A window the platform refuses to mark secure cannot be helped from here; the screen still shows.
  private _quietly(change: Promise<void>): void {
    change.catch(() => undefined);
  }

  private _onBackgrounded(): void {
    // The device's own code screen sends the app to the background while a prompt is open.
    if (this._prompt) return;
    this._backgroundedAt = this._clock.nowMs();
  }

  private _onResumed(): void {
    const since = this._backgroundedAt;
    this._backgroundedAt = null;
    if (since === null || !this._unlocked) return;
    const away = this._clock.nowMs() - since;
    // A clock set back counts as a long absence.
    if (away >= recordRelockAfterMs || away < 0) {
      this._unlocked = false;
      this._lastUnlockResult = null;
      this.notifyListeners();
    }
  }
}
