import { uuidV4, type SecureRandomSource } from '@/platform/randomSource';
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { secureRandomBytes } from '@/platform/secureRandom';

/** What the user chose about push notifications. */
export class PushPreferences {
  constructor(
    /** Bookings, visits, courses and important club messages. */
    readonly serviceEnabled: boolean = true,
    readonly marketingEnabled: boolean = false,
  ) {}

  /** Service notifications on, marketing off: what a fresh install starts with. */
  static readonly defaults = new PushPreferences(true, false);

  copyWith(changes: { serviceEnabled?: boolean; marketingEnabled?: boolean }): PushPreferences {
    return new PushPreferences(
      changes.serviceEnabled ?? this.serviceEnabled,
      changes.marketingEnabled ?? this.marketingEnabled,
    );
  }
}

export const pushServiceEnabledKey = 'push_service_enabled';
export const pushMarketingEnabledKey = 'push_marketing_enabled';
export const pushMarketingConsentVersionKey = 'push_marketing_consent_version';
export const pushInstallationIdKey = 'push_installation_id';
export const visitReminderIdsKey = 'visit_reminder_ids';

/**
 * The encrypted storage of the push settings: the same platform store (and its 5-second limit per
 * call) that holds the session, so that both live and vanish together.
 */
export class SecurePushPreferencesStorage implements SecureKeyValueStorage {
  constructor(private readonly _storage: SecureKeyValueStorage) {}

  read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this._storage.delete(key);
  }
}

/** The push settings on this device. Storage failures reach the caller. */
export class PushPreferencesStore {
  constructor(
    private readonly _storage: SecurePushPreferencesStorage,
    private readonly _randomBytes: SecureRandomSource = secureRandomBytes,
  ) {}

  async load(): Promise<PushPreferences> {
    const service = await this._storage.read(pushServiceEnabledKey);
    const marketing = await this._storage.read(pushMarketingEnabledKey);
    const consentVersion = await this._storage.read(pushMarketingConsentVersionKey);
    // Marketing is never on without the version of the consent the user accepted.
    return new PushPreferences(
      service !== 'false',
      marketing === 'true' && consentVersion !== null && consentVersion !== '',
    );
  }

  /** Writes the three keys in order; the first failure stops the rest. */
  async save(preferences: PushPreferences, options: { marketingConsentVersion?: string | null } = {}): Promise<void> {
    const version = options.marketingConsentVersion;
    await this._storage.write(pushServiceEnabledKey, String(preferences.serviceEnabled));
    await this._storage.write(pushMarketingEnabledKey, String(preferences.marketingEnabled));
    await this._storage.write(
      pushMarketingConsentVersionKey,
      preferences.marketingEnabled && version !== null && version !== undefined ? version : '',
    );
  }

  /** The stored consent version as written; "" when marketing was saved off. */
  marketingConsentVersion(): Promise<string | null> {
    return this._storage.read(pushMarketingConsentVersionKey);
  }

  /** A stable id of this installation for push registration, created on first use. */
  async installationId(): Promise<string> {
    const stored = await this._storage.read(pushInstallationIdKey);
    if (stored !== null && stored !== '') return stored;
    const id = uuidV4(this._randomBytes(16));
    await this._storage.write(pushInstallationIdKey, id);
    return id;
  }

  /** Ids of local reminders left on the device; anything unreadable counts as none. */
  async reminderIds(): Promise<string[]> {
    const stored = await this._storage.read(visitReminderIdsKey);
    if (stored === null || stored === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.filter((element): element is string => typeof element === 'string');
  }

  clearReminderIds(): Promise<void> {
    return this._storage.delete(visitReminderIdsKey);
  }
}

export type DeviceTokenPayload = {
  token: string;
  platform: 'android';
  provider?: string;
  deviceId: string;
  appVersion: string;
  serviceEnabled: boolean;
  marketingEnabled: boolean;
  marketingConsentVersion?: string;
};

/** The body with which the device registers its push token at the clinic. */
export function deviceTokenPayload(values: {
  appVersion: string;
  deviceId: string;
  marketingConsentVersion?: string | null;
  preferences: PushPreferences;
  provider: string;
  token: string;
}): DeviceTokenPayload {
  // Built key by key so that the body keeps the wire order with its optional keys in place.
  const body: Partial<DeviceTokenPayload> = { token: values.token, platform: 'android' };
  if (values.provider !== '') body.provider = values.provider;
  body.deviceId = values.deviceId;
  body.appVersion = values.appVersion;
  body.serviceEnabled = values.preferences.serviceEnabled;
  body.marketingEnabled = values.preferences.marketingEnabled;
  const version = values.marketingConsentVersion;
  if (values.preferences.marketingEnabled && version !== null && version !== undefined) {
    body.marketingConsentVersion = version;
  }
  return body as DeviceTokenPayload;
}
