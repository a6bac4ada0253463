import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from '@/platform/secureKeyValueStorage';
import { resettingUndecryptableValues } from '@/platform/undecryptableValues';

// On Android expo-secure-store encrypts each value with AES-GCM under a key held in the Android
// Keystore and keeps the ciphertext in the app's private SharedPreferences (not Jetpack's
// EncryptedSharedPreferences). Its accessibility options ("keychainAccessible") are iOS Keychain
// settings and do nothing on Android, so none are passed; values are not bound to user
// authentication. A value the Keystore key can no longer decrypt is deleted and read as absent.
export function createPlatformKeyValueBackend(): KeyValueBackend {
  return resettingUndecryptableValues({
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  });
}
