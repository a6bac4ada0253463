import type { SecureKeyValueStorage } from '@/platform/secureKeyValueStorage';
import { base64UrlEncode } from '@/platform/randomSource';

export type SessionIdentity = { readonly userId: string | null; readonly username: string | null };

export type InstallationCredentials = { readonly installationId: string; readonly installationKey: string };

export const sessionKey = 'velmora_session_v1';
export const legacyAccessTokenKey = 'velmora_access_token';
export const legacyRefreshTokenKey = 'velmora_refresh_token';
export const installationIdKey = 'velmora_installation_id_v1';
export const installationSecretKey = 'velmora_installation_secret_v1';
/** Written by the push preferences; an existing one is adopted as the installation id. */
export const pushInstallationIdKey = 'push_installation_id';

type SessionEnvelope = {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly identity: SessionIdentity | null;
};

/**
 * Installation credentials as this app makes them and the clinic accepts them. A stored value of
 * any other form (a value that no longer decrypts, a half-written entry) is treated as missing: it
 * could never be proven to the clinic, and cannot even be sent in a header.
 */
const credentialPattern = /^[A-Za-z0-9._:-]{8,128}$/;

function isCredentialText(value: unknown): value is string {
  return typeof value === 'string' && credentialPattern.test(value);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function orNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

function envelopeToJson(envelope: SessionEnvelope): string {
  const json: Record<string, string | number> = {
    version: 1,
    accessToken: envelope.accessToken,
    refreshToken: envelope.refreshToken,
  };
  const userId = orNull(envelope.identity?.userId);
  const username = orNull(envelope.identity?.username);
  if (userId !== null) json.userId = userId;
  if (username !== null) json.username = username;
  return JSON.stringify(json);
}

function optionalText(value: unknown): { ok: true; value: string | null } | { ok: false } {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value === 'string') return { ok: true, value: orNull(value) };
  return { ok: false };
}

/** The stored envelope, or null when it is malformed in any way. */
function envelopeFromJson(value: unknown): SessionEnvelope | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const json = value as Record<string, unknown>;
  if (json.version !== 1) return null;
  if (!isNonEmptyText(json.accessToken) || !isNonEmptyText(json.refreshToken)) return null;
  const userId = optionalText(json.userId);
  const username = optionalText(json.username);
  if (!userId.ok || !username.ok) return null;
  return {
    accessToken: json.accessToken,
    refreshToken: json.refreshToken,
    identity: { userId: userId.value, username: username.value },
  };
}

/**
 * The signed-in session and the installation credentials, kept in encrypted storage.
 *
 * Session reads and writes run one at a time in call order, so a renewal, a sign-in and a sign-out
 * never interleave their storage writes, and a read issued after a save sees the saved tokens.
 */
export class TokenStore {
  private _session: Promise<SessionEnvelope | null> | null = null;
  private _installation: Promise<InstallationCredentials> | null = null;
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    readonly storage: SecureKeyValueStorage,
    readonly randomBytes: (count: number) => Uint8Array,
  ) {}

  accessToken(): Promise<string | null> {
    return this._withSession(async () => (await this._loadSession())?.accessToken ?? null);
  }

  refreshToken(): Promise<string | null> {
    return this._withSession(async () => (await this._loadSession())?.refreshToken ?? null);
  }

  identity(): Promise<SessionIdentity | null> {
    return this._withSession(async () => (await this._loadSession())?.identity ?? null);
  }

  /**
   * Stores new tokens. Without identity values (and without `replaceIdentity`) the stored identity
   * is kept, which is what a renewal wants; a sign-in passes `replaceIdentity`.
   */
  saveSession(
    accessToken: string,
    refreshToken: string,
    options: { userId?: string | null; username?: string | null; replaceIdentity?: boolean } = {},
  ): Promise<void> {
    return this._withSession(() => this._saveSession(accessToken, refreshToken, options));
  }

  saveIdentity(userId?: string | null, username?: string | null): Promise<void> {
    return this._withSession(async () => {
      const session = await this._loadSession();
      if (!session) return;
      await this._saveSession(session.accessToken, session.refreshToken, { userId, username, replaceIdentity: true });
    });
  }

  clear(): Promise<void> {
    return this._withSession(async () => {
      this._session = Promise.resolve(null);
      await this.storage.delete(sessionKey);
      await this._deleteLegacyKeys();
    });
  }

  /** Created on first use and never changed afterwards; they outlive sign-out and account deletion. */
  installationCredentials(): Promise<InstallationCredentials> {
    if (this._installation) return this._installation;
    const loading = this._loadInstallation();
    this._installation = loading;
    loading.catch(() => {
      if (this._installation === loading) this._installation = null;
    });
    return loading;
  }

  private _withSession<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _loadSession(): Promise<SessionEnvelope | null> {
    if (this._session) return this._session;
    const reading = this._readSession();
    this._session = reading;
    reading.catch(() => {
      if (this._session === reading) this._session = null;
    });
    return reading;
  }

  private async _readSession(): Promise<SessionEnvelope | null> {
    const stored = await this.storage.read(sessionKey);
    if (stored !== null && stored !== '') {
      let envelope: SessionEnvelope | null = null;
      try {
        envelope = envelopeFromJson(JSON.parse(stored));
      } catch {
        envelope = null;
      }
      if (envelope) return envelope;
      // A corrupt envelope cannot be repaired; dropping it signs the user out cleanly.
      await this.storage.delete(sessionKey).catch(() => undefined);
      return null;
    }
    const accessToken = await this.storage.read(legacyAccessTokenKey);
    const refreshToken = await this.storage.read(legacyRefreshTokenKey);
    if (!isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) return null;
    const migrated: SessionEnvelope = { accessToken, refreshToken, identity: null };
    await this.storage.write(sessionKey, envelopeToJson(migrated));
    await this._deleteLegacyKeys();
    return migrated;
  }

  private async _saveSession(
    accessToken: string,
    refreshToken: string,
    options: { userId?: string | null; username?: string | null; replaceIdentity?: boolean },
  ): Promise<void> {
    const givenUserId = options.userId ?? null;
    const givenUsername = options.username ?? null;
    let previous: SessionIdentity | null = null;
    if (!options.replaceIdentity && givenUserId === null && givenUsername === null) {
      previous = (await this._loadSession())?.identity ?? null;
    }
    const envelope: SessionEnvelope = {
      accessToken,
      refreshToken,
      identity: {
        userId: orNull(givenUserId ?? previous?.userId),
        username: orNull(givenUsername ?? previous?.username),
      },
    };
    await this.storage.write(sessionKey, envelopeToJson(envelope));
    this._session = Promise.resolve(envelope);
    await this._deleteLegacyKeys();
  }

  private async _deleteLegacyKeys(): Promise<void> {
    await this.storage.delete(legacyAccessTokenKey).catch(() => undefined);
    await this.storage.delete(legacyRefreshTokenKey).catch(() => undefined);
  }

  private async _loadInstallation(): Promise<InstallationCredentials> {
    const storedId = await this.storage.read(installationIdKey);
    const storedSecret = await this.storage.read(installationSecretKey);
    if (isCredentialText(storedId) && isCredentialText(storedSecret)) {
      return { installationId: storedId, installationKey: storedSecret };
    }
    let installationId: string;
    if (!isCredentialText(storedId) && !isCredentialText(storedSecret)) {
      const pushId = await this.storage.read(pushInstallationIdKey);
      installationId = isCredentialText(pushId) ? pushId : this._newSecret();
    } else {
      // Half a pair can never be proven to the server again, so both parts start over.
      installationId = this._newSecret();
    }
    const installationKey = this._newSecret();
    await this.storage.write(installationIdKey, installationId);
    await this.storage.write(installationSecretKey, installationKey);
    return { installationId, installationKey };
  }

  private _newSecret(): string {
    return base64UrlEncode(this.randomBytes(24));
  }
}
