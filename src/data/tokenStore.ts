// PUBLIC SURFACE ONLY: the implementation is being written (issue 3). Signatures here are fixed.
import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';

export type SessionIdentity = { readonly userId: string | null; readonly username: string | null };

export type InstallationCredentials = { readonly installationId: string; readonly installationKey: string };

export class TokenStore {
  constructor(
    readonly storage: SecureKeyValueStorage,
    readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  accessToken(): Promise<string | null> {
    throw new Error('not built yet');
  }

  refreshToken(): Promise<string | null> {
    throw new Error('not built yet');
  }

  identity(): Promise<SessionIdentity | null> {
    throw new Error('not built yet');
  }

  saveSession(
    _accessToken: string,
    _refreshToken: string,
    _options: { userId?: string | null; username?: string | null; replaceIdentity?: boolean } = {},
  ): Promise<void> {
    throw new Error('not built yet');
  }

  saveIdentity(_userId?: string | null, _username?: string | null): Promise<void> {
    throw new Error('not built yet');
  }

  clear(): Promise<void> {
    throw new Error('not built yet');
  }

  installationCredentials(): Promise<InstallationCredentials> {
    throw new Error('not built yet');
  }
}
