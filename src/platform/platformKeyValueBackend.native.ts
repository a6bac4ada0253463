import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from '@/platform/secureKeyValueStorage';

// Android keeps these in EncryptedSharedPreferences through the Keystore; values are only readable
// while the device is unlocked after the first unlock of a boot.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createPlatformKeyValueBackend(): KeyValueBackend {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
