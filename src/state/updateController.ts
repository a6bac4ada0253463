import type { ClinicRepository } from '@/data/repository';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import { systemClock, type Clock } from '@/foundation/clock';
import type { Unsubscribe } from '@/foundation/eventStream';
import type { AppUpdateInfo } from '@/models/appUpdate';
import type { AppLifecycle } from '@/platform/appLifecycle';
import { platformPackageInfo, type PackageInfo } from '@/platform/packageInfo';

/** A fresh answer is trusted for half an hour; coming back sooner asks the clinic nothing. */
export const updateRecheckIntervalMs = 1800 * 1000;

export type UpdateControllerOptions = {
  /** Tells when the app returns to the foreground. */
  lifecycle: AppLifecycle;
  clock?: Clock;
  /** The installed app as the platform reports it; read for every check. */
  packageInfo?: () => PackageInfo | Promise<PackageInfo>;
};

/**
 * Keeps the clinic's verdict on the installed version. The back end alone decides whether an update
 * is available and whether it is forced; the client only sends its version and keeps the answer.
 */
export class UpdateController extends ChangeNotifier {
  private readonly _lifecycle: AppLifecycle;
  private readonly _clock: Clock;
  private readonly _packageInfo: () => PackageInfo | Promise<PackageInfo>;

  private _info: AppUpdateInfo | null = null;
  private _dismissedVersion: string | null = null;
  private _lastSuccessMs: number | null = null;
  private _checking = false;
  private _resumeSubscription: Unsubscribe | null = null;

  constructor(
    private readonly _repository: Pick<ClinicRepository, 'checkAppVersion'>,
    options: UpdateControllerOptions,
  ) {
    super();
    this._lifecycle = options.lifecycle;
    this._clock = options.clock ?? systemClock;
    this._packageInfo = options.packageInfo ?? platformPackageInfo;
  }

  /** The last answer of the clinic; none until a check has succeeded. */
  get info(): AppUpdateInfo | null {
    return this._info;
  }

  get dismissedVersion(): string | null {
    return this._dismissedVersion;
  }

  get isChecking(): boolean {
    return this._checking;
  }

  /** The installed version may no longer be used: everything waits behind the update screen. */
  get hardUpdateRequired(): boolean {
    return this._info?.hardUpdate === true;
  }

  get softUpdateAvailable(): boolean {
    const info = this._info;
    return (
      info !== null &&
      info.updateAvailable &&
      !info.hardUpdate &&
      info.storeUrl !== '' &&
      info.latestVersion !== this._dismissedVersion
    );
  }

  async bootstrap(): Promise<void> {
    if (!this._resumeSubscription) {
      this._resumeSubscription = this._lifecycle.onResumed(() => this._onResumed());
    }
    await this._check();
  }

  /** The banner stays closed for this version only; a newer release shows it again. */
  dismiss(): void {
    this._dismissedVersion = this._info?.latestVersion ?? null;
    this.notifyListeners();
  }

  private _onResumed(): void {
    const last = this._lastSuccessMs;
    if (last !== null && this._clock.nowMs() - last < updateRecheckIntervalMs) return;
    void this._check();
  }

  private async _check(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    try {
      // The installed package, not a constant of the source, is what the clinic must judge.
      const { versionName } = await this._packageInfo();
      const info = await this._repository.checkAppVersion('android', versionName);
      this._lastSuccessMs = this._clock.nowMs();
      this._info = info;
      this.notifyListeners();
    } catch (error) {
      // The app stays usable on the previous answer; a failed check is retried on the next resume.
      console.log('Проверка версии не удалась: ' + String(error));
    } finally {
      this._checking = false;
    }
  }
}
