// Browsers and Node both carry the Web Crypto API; Android uses the native module instead.
export function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
