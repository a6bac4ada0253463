import type { KeyValueBackend } from '@/platform/secureKeyValueStorage';

/**
 * Whether a storage error says that a stored value could not be decrypted (expo-secure-store's
 * "ERR_DECRYPT": a value written under a Keystore key that no longer exists, after a restore or
 * a reinstall, or a damaged entry).
 */
export function isDecryptionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === 'ERR_DECRYPT' || (typeof message === 'string' && /could not decrypt/i.test(message));
}

/**
 * A backend whose unreadable values count as absent: a read that fails to decrypt deletes that key
 * and gives null, so the stores start that value afresh instead of failing every read after it.
 * Other failures (a locked or unavailable store) pass through unchanged.
 */
export function resettingUndecryptableValues(backend: KeyValueBackend): KeyValueBackend {
  return {
    async getItem(key) {
      try {
        return await backend.getItem(key);
      } catch (error) {
        if (!isDecryptionFailure(error)) throw error;
        await backend.deleteItem(key).catch(() => undefined);
        return null;
      }
    },
    setItem: (key, value) => backend.setItem(key, value),
    deleteItem: (key) => backend.deleteItem(key),
  };
}
