import { ApiException } from '@/data/apiClient';
import { clinicRequestSources, type ClinicRepository } from '@/data/repository';
import { FetchPolicy } from '@/data/sessionDataCache';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import { AnamnesisAccessVariant, AnamnesisMaterialKind, type Access, type Anamnesis, type Material } from '@/models/anamnesis';
import {
  MedicalAssetVariant,
  type MedicalAssetCache,
  type MedicalAssetHandle,
  type MedicalAssetProgressListener,
} from '@/services/medicalFiles/medicalAssetCache';
import { AuthStatus, isSignedIn } from '@/state/authController';

/** The answer of the clinic when the health-data consent is missing. */
export function isSpecialConsentRequired(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 403 && error.code === 'special_consent_required';
}

function stateError(message: string): Error {
  const error = new Error(message);
  error.name = 'StateError';
  return error;
}

function formatError(message: string): Error {
  const error = new Error(message);
  error.name = 'FormatException';
  return error;
}

function hasScheme(url: string): boolean {
  try {
    return /^[a-z][a-z0-9+.-]*:$/i.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * The member's medical record for the whole app, kept in step with the session. It loads the record,
 * tracks which materials were opened here and tells the clinic, hands out the files through the
 * private cache, and locks itself, forgetting the record and every cached file, while the clinic
 * refuses the record for want of the health-data consent.
 */
export class AnamnesisController extends ChangeNotifier {
  private _status: AuthStatus | null = null;
  private _userKey: string | null = null;
  private _requiresLegalReacceptance = false;
  private _recordFetch: Promise<Anamnesis> | null = null;
  private _raw: Anamnesis | null = null;
  private readonly _locallyViewed = new Set<string>();
  private readonly _pendingViewed = new Set<string>();
  private _error: unknown = null;
  private _loading = false;
  private _refreshing = false;
  private _locked = false;

  constructor(
    private readonly _repository: ClinicRepository,
    private readonly _cache: MedicalAssetCache,
  ) {
    super();
  }

  get recordFetch(): Promise<Anamnesis> | null {
    return this._recordFetch;
  }

  get error(): unknown {
    return this._error;
  }

  get loading(): boolean {
    return this._loading;
  }

  get refreshing(): boolean {
    return this._refreshing;
  }

  get locked(): boolean {
    return this._locked;
  }

  /** The record with the materials opened here shown as read; a fresh copy on every read. */
  get record(): Anamnesis | null {
    return this._raw === null ? null : this._raw.withLocallyViewedIds(this._locallyViewed);
  }

  get unreadCount(): number {
    return this.record?.materials.filter((material) => material.unread).length ?? 0;
  }

  get mriCount(): number {
    return this._raw?.mri.length ?? 0;
  }

  get videoCount(): number {
    return this._raw?.videos.length ?? 0;
  }

  /** Files are kept on the device only for a signed-in member and where private storage exists. */
  get canCacheAssets(): boolean {
    return this._active && (this._userKey ?? '') !== '' && this._cache.available;
  }

  /** Materials whose "viewed" mark has still to reach the clinic, in the order they failed. */
  get pendingViewedIds(): readonly string[] {
    return [...this._pendingViewed];
  }

  private get _active(): boolean {
    return this._status !== null && isSignedIn(this._status);
  }

  syncAuth(status: AuthStatus, requiresLegalReacceptance: boolean, userId: string | null): void {
    const userKey = userId === null ? null : userId.trim();
    const wasReaccepting = this._requiresLegalReacceptance;
    this._requiresLegalReacceptance = requiresLegalReacceptance;
    if (wasReaccepting === requiresLegalReacceptance && status === this._status && userKey === this._userKey) return;

    if (this._active && isSignedIn(status) && userKey === this._userKey) {
      this._status = status;
      if (requiresLegalReacceptance) return;
      if (wasReaccepting) {
        this._locked = false;
        this._error = null;
        if (this._raw === null) void this.load();
        else void this.reload();
        return;
      }
      // Only authenticated and degraded swapped: the member is the same, the record stays shown.
      void this._startFetch(false, FetchPolicy.cacheFirst);
      return;
    }

    this._status = status;
    this._userKey = userKey;
    this._locallyViewed.clear();
    this._pendingViewed.clear();
    this._locked = false;
    if (!isSignedIn(status)) {
      this._recordFetch = null;
      this._raw = null;
      this._error = null;
      this._loading = false;
      this._refreshing = false;
      this.notifyListeners();
      return;
    }
    if (!requiresLegalReacceptance) void this.load();
  }

  /** Fetches cache-first, dropping the record shown. */
  load(): Promise<void> {
    return this._startFetch(true, FetchPolicy.cacheFirst);
  }

  /** Fetches from the network, keeping the record on screen meanwhile. */
  reload(): Promise<void> {
    return this._startFetch(false, FetchPolicy.networkOnly);
  }

  private async _startFetch(reset: boolean, policy: FetchPolicy): Promise<void> {
    if (!this._active || this._requiresLegalReacceptance) return;
    if (policy === FetchPolicy.networkOnly && this._pendingViewed.size > 0) await this._flushPendingViewed();
    if (reset) this._raw = null;
    this._error = null;
    this._loading = true;
    this._refreshing = !reset && this._raw !== null;
    const request = this._repository.anamnesisWithPolicy(policy);
    this._recordFetch = request;
    this.notifyListeners();
    try {
      const record = await request;
      if (this._recordFetch !== request) return;
      this._raw = record;
      this._locked = false;
      const userKey = this._userKey ?? '';
      if (userKey !== '') this._cache.pruneUser(record.materials.map((material) => material.id), userKey).catch(() => undefined);
    } catch (error) {
      if (this._recordFetch !== request) return;
      this._error = error;
      if (isSpecialConsentRequired(error)) {
        await this._cache.clearAll().catch(() => undefined);
        if (this._recordFetch !== request) return;
        this._repository.invalidateAnamnesis();
        this._raw = null;
        this._locallyViewed.clear();
        this._pendingViewed.clear();
        this._locked = true;
      }
    }
    if (this._recordFetch !== request) return;
    this._loading = false;
    this._refreshing = false;
    this.notifyListeners();
  }

  previewAsset(material: Material): Promise<MedicalAssetHandle> {
    return this._asset(material, null, MedicalAssetVariant.preview, null);
  }

  /** The content file through the cache; once it is on the device the material counts as opened. */
  async contentAsset(material: Material, onProgress: MedicalAssetProgressListener | null): Promise<MedicalAssetHandle> {
    const sized = material.kind !== AnamnesisMaterialKind.video && material.size >= 1;
    const handle = await this._asset(material, onProgress, MedicalAssetVariant.content, sized ? material.size : null);
    this._markOpened(material.id);
    return handle;
  }

  /** The preview link straight from the clinic. */
  preview(material: Material): Promise<Access> {
    return this._repository.getAnamnesisAccess(material.id, AnamnesisAccessVariant.preview);
  }

  /**
   * The content link straight from the clinic. Where files are not cached (the browser) this is the
   * only way a material is opened, so the clinic is told here too; otherwise the mark would never
   * reach it and the material would show as new again after every reload.
   */
  async content(material: Material): Promise<Access> {
    const access = await this._repository.getAnamnesisAccess(material.id, AnamnesisAccessVariant.content);
    this._markOpened(material.id);
    return access;
  }

  /** Locks the record until the consent is given again: used when the member withdraws it. */
  async lockForSpecialCategoryConsent(): Promise<void> {
    this._repository.invalidateAnamnesis();
    this._recordFetch = null;
    this._raw = null;
    this._locallyViewed.clear();
    this._pendingViewed.clear();
    this._error = null;
    this._loading = false;
    this._refreshing = false;
    this._locked = true;
    this.notifyListeners();
    await this._cache.clearAll().catch(() => undefined);
  }

  async grantSpecialCategoryConsent(deviceInfo: string, version: string): Promise<void> {
    await this._repository.grantSpecialCategoryConsent({ deviceInfo, source: clinicRequestSources.anamnesisConsent, version });
    this._locked = false;
    this._error = null;
    await this.reload();
  }

  /** Sends the "viewed" marks that failed earlier, one after another in the order they failed. */
  async _flushPendingViewed(): Promise<void> {
    if (!this._active || this._pendingViewed.size === 0) return;
    for (const id of [...this._pendingViewed]) await this._sendViewed(id);
  }

  private _markOpened(id: string): void {
    if (!this._locallyViewed.has(id)) {
      this._locallyViewed.add(id);
      this.notifyListeners();
    }
    void this._sendViewed(id);
  }

  private async _sendViewed(id: string): Promise<void> {
    try {
      await this._repository.markAnamnesisViewed(id);
      this._pendingViewed.delete(id);
    } catch {
      this._pendingViewed.add(id);
    }
  }

  private _asset(
    material: Material,
    onProgress: MedicalAssetProgressListener | null,
    variant: MedicalAssetVariant,
    expectedBytes: number | null,
  ): Promise<MedicalAssetHandle> {
    const userKey = this._userKey ?? '';
    if (userKey === '' || !this._active) return Promise.reject(stateError('Активная сессия не подтверждена'));
    const accessVariant = variant === MedicalAssetVariant.content ? AnamnesisAccessVariant.content : AnamnesisAccessVariant.preview;
    return this._cache.acquire(userKey, material.id, variant, {
      extension: variant === MedicalAssetVariant.content && material.kind === AnamnesisMaterialKind.video ? '.mp4' : null,
      onProgress,
      expectedBytes,
      loadSource: async () => {
        const access = await this._repository.getAnamnesisAccess(material.id, accessVariant);
        if (!hasScheme(access.url)) throw formatError('Invalid medical asset URL');
        return { uri: access.url, headers: {} };
      },
    });
  }
}
