/*
 * Covers telling a decryption failure from other storage errors, and the backend wrapper that
 * turns such a failure into an absent value. The wrapper is tested over an in-memory backend, once
 * beneath the real storage adapter and once directly, so both the value returned and what remains
 * stored can be checked.
 */
import { MemoryKeyValueBackend, PlatformSecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { isDecryptionFailure, resettingUndecryptableValues } from '@/platform/undecryptableValues';

function decryptError(): Error {
  return Object.assign(new Error("Could not decrypt the value for key 'velmora_session_v1' under keychain 'key_v1'"), { code: 'ERR_DECRYPT' });
}

describe('values that no longer decrypt', () => {
  // The code or the message is enough by itself, and a bare string is refused even though it
  // mentions decryption.
  it.each<[string, unknown, boolean]>([
    ['the module code', Object.assign(new Error('x'), { code: 'ERR_DECRYPT' }), true],
    ['the module message', new Error('Could not decrypt the value for key a'), true],
    ['a locked store', Object.assign(new Error('Could not Authenticate the user'), { code: 'ERR_AUTHENTICATION' }), false],
    ['a time-out', new Error('storage read timed out'), false],
    ['a non-error', 'decrypt', false],
  ])('tells a decryption failure by %s: %s', (_, error, expected) => {
    expect(isDecryptionFailure(error)).toBe(expected);
  });

  it('resets only the key that fails to decrypt and keeps reading the others', async () => {
    const backend = new MemoryKeyValueBackend({ velmora_session_v1: 'garbled', velmora_haptics_v1: 'on' });
    let broken = true;
    // The spread copies only the instance's own fields. The three operations live on the class
    // prototype, so they have to be written out here.
    const decrypting = {
      ...backend,
      getItem: (key: string) => (key === 'velmora_session_v1' && broken ? Promise.reject(decryptError()) : backend.getItem(key)),
      setItem: (key: string, value: string) => backend.setItem(key, value),
      deleteItem: (key: string) => {
        // Deleting the entry is what ends the failure, so the later write and read of the same key
        // succeed only if the wrapper really deleted it.
        broken = false;
        return backend.deleteItem(key);
      },
    };
    const storage = new PlatformSecureKeyValueStorage(resettingUndecryptableValues(decrypting));
    expect(await storage.read('velmora_session_v1')).toBeNull();
    expect(backend.values.has('velmora_session_v1')).toBe(false);
    expect(await storage.read('velmora_haptics_v1')).toBe('on');
    await storage.write('velmora_session_v1', 'fresh');
    expect(await storage.read('velmora_session_v1')).toBe('fresh');
  });

  it('passes other failures through without deleting anything', async () => {
    const backend = new MemoryKeyValueBackend({ a: '1' });
    backend.failing.set('read', new Error('keystore unavailable'));
    await expect(resettingUndecryptableValues(backend).getItem('a')).rejects.toThrow('keystore unavailable');
    // The error carries no decryption code or wording, so it is rethrown before the delete is
    // reached and the value survives.
    expect(backend.values.get('a')).toBe('1');
  });
});
