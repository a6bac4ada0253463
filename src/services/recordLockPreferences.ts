import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';

/** What a member chose about their medical record on this device. */
export class RecordLockPreferences {
  constructor(
    /** Opening the record asks for the device's fingerprint or code first. */
    readonly lockEnabled: boolean = false,
    /** Screenshots and recordings of the record and its materials are allowed. */
    readonly screenshotsAllowed: boolean = false,
  ) {}

  /** Lock off, screenshots kept out: what a member starts with. */
  static readonly defaults = new RecordLockPreferences(false, false);

  copyWith(changes: { lockEnabled?: boolean; screenshotsAllowed?: boolean }): RecordLockPreferences {
    return new RecordLockPreferences(changes.lockEnabled ?? this.lockEnabled, changes.screenshotsAllowed ?? this.screenshotsAllowed);
  }
}

/**
 * The member's id as a part of a storage key. The platform store takes letters, digits, ".", "-"
 * and "_" only; any other character becomes "." and four hex digits, and since a raw "." is
 * encoded too, two different ids never share a key.
 */
export function memberKeyPart(memberId: string): string {
  return memberId.replace(/[^A-Za-z0-9_-]/g, (character) => '.' + character.charCodeAt(0).toString(16).padStart(4, '0'));
}

export function recordLockKeys(memberId: string): { lock: string; screenshots: string } {
  const member = memberKeyPart(memberId);
  return { lock: 'record_lock_enabled_' + member, screenshots: 'record_screenshots_allowed_' + member };
}

/** The record lock settings per member in the encrypted storage. Storage failures reach the caller. */
export class RecordLockPreferencesStore {
  constructor(private readonly _storage: SecureKeyValueStorage) {}

  async load(memberId: string): Promise<RecordLockPreferences> {
    const keys = recordLockKeys(memberId);
    const lock = await this._storage.read(keys.lock);
    const screenshots = await this._storage.read(keys.screenshots);
    return new RecordLockPreferences(lock === 'true', screenshots === 'true');
  }

  async save(memberId: string, preferences: RecordLockPreferences): Promise<void> {
    const keys = recordLockKeys(memberId);
    await this._storage.write(keys.lock, String(preferences.lockEnabled));
    await this._storage.write(keys.screenshots, String(preferences.screenshotsAllowed));
  }

  /** Deletes both keys; the second is tried even when the first fails. */
  async clear(memberId: string): Promise<void> {
    const keys = recordLockKeys(memberId);
    const results = await Promise.allSettled([this._storage.delete(keys.lock), this._storage.delete(keys.screenshots)]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}
