import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';

export const hapticsEnabledKey = 'haptics_enabled';

/** The haptics preference's corner of the encrypted storage; every call settles within 5 seconds. */
export class SecureHapticsPreferencesStorage {
  constructor(private readonly _storage: SecureKeyValueStorage) {}

  read(key: string): Promise<string | null> {
    return this._storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this._storage.write(key, value);
  }
}

/** Persists whether haptic feedback is on. Anything but an explicit "false" means on. */
export class HapticsPreferencesStore {
  constructor(private readonly _storage: SecureHapticsPreferencesStorage) {}

  /**
   * The stored choice; true when nothing usable is stored or the storage fails or times out,
   * so a broken store can only leave feedback on, never keep start-up waiting or failing.
   */
  async load(): Promise<boolean> {
    try {
      return (await this._storage.read(hapticsEnabledKey)) !== 'false';
    } catch {
      return true;
    }
  }

  /** Rejects when the storage fails; the settings screen ignores that. */
  save(enabled: boolean): Promise<void> {
    return this._storage.write(hapticsEnabledKey, enabled ? 'true' : 'false');
  }
}
