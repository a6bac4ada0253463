import { ApiSessionChangedException, type ApiClient } from '@/data/apiClient';
import { registrationPayload, RegistrationConsent } from '@/data/registrationPayload';
import type { SessionDataCache } from '@/data/sessionDataCache';
import type { TokenStore } from '@/data/tokenStore';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { LegalDocumentsLoader } from '@/legal/legalDocuments';
import { Client } from '@/models/client';
import { jsonMap, jsonObjectOrEmpty, jsonString, type JsonObject } from '@/models/jsonValue';
import type { DiagnosticsService } from '@/services/diagnosticsService';
import type { NotificationService } from '@/services/notificationService';

export enum AuthStatus {
  /** Before the first session check has finished. */
  unknown = 'unknown',
  unauthenticated = 'unauthenticated',
  authenticated = 'authenticated',
  /** A session exists but the server could not confirm it; the app keeps working with what it has. */
  degraded = 'degraded',
}

export function isSignedIn(status: AuthStatus): boolean {
  return status === AuthStatus.authenticated || status === AuthStatus.degraded;
}

export type DisplayNameParts = { readonly firstName: string; readonly rest: string };

export function splitDisplayName(name: string): DisplayNameParts {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return { firstName: words[0] ?? '', rest: words.slice(1).join(' ') };
}

/** A display name needs a first name and at least one more word before the member may go on. */
export function isCompleteDisplayName(name: string): boolean {
  const { firstName, rest } = splitDisplayName(name);
  return firstName !== '' && rest !== '';
}

/** The sign-in answer of the server did not carry the session it promised. */
export class SignInAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInAnswerError';
  }
}

export const deviceInfo = 'platform=android; model=unknown';

export type AuthApi = Pick<
  ApiClient,
  | 'get'
  | 'post'
  | 'put'
  | 'delete'
  | 'establishSession'
  | 'clearSession'
  | 'sessionGeneration'
  | 'onUnauthorized'
  | 'onRecovered'
  | 'onDegraded'
  | 'onRefreshSucceeded'
  | 'onDefinitiveRefreshFailure'
>;
export type AuthTokenStore = Pick<TokenStore, 'accessToken' | 'identity' | 'saveIdentity'>;
export type AuthNotifications = Pick<
  NotificationService,
  'attachToSession' | 'detachFromSession' | 'activateForApp' | 'cancelVisitReminders' | 'unregisterForAccountDeletion'
>;
export type AuthSessionCache = Pick<SessionDataCache, 'setUser' | 'clear' | 'invalidate'>;
export type AuthDiagnostics = Pick<DiagnosticsService, 'record' | 'linkSession' | 'unlinkSession'>;

export type AuthControllerDependencies = {
  api: AuthApi;
  tokenStore: AuthTokenStore;
  notifications: AuthNotifications;
  /** Shared with the screens that show or accept documents, so they see the same manifest. */
  legalDocuments: LegalDocumentsLoader;
  sessionDataCache: AuthSessionCache;
  diagnostics: AuthDiagnostics;
  /** Drops what other parts hold for the member (chat stream, medical files); awaited. */
  onPrivateDataCleared: () => Promise<void> | void;
};

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The user id is the server's id, or the login when the server sends none. */
function userIdOf(user: JsonObject, username: string | null): string | null {
  const id = user['id'];
  return id === undefined || id === null ? username : jsonString(id);
}

/** Sign-in and sign-out must always finish: a failing collaborator is waited for and then ignored. */
async function ignoringErrors(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Deliberately swallowed: see above.
  }
}

/**
 * The authentication state of the app and every account operation. Each state change after an
 * asynchronous wait first compares the API client's session generation with the one it started
 * with, so a slow answer of an older session never changes the state of a newer one.
 */
export class AuthController extends ChangeNotifier {
  private readonly _api: AuthApi;
  private readonly _tokenStore: AuthTokenStore;
  private readonly _notifications: AuthNotifications;
  private readonly _legalDocuments: LegalDocumentsLoader;
  private readonly _cache: AuthSessionCache;
  private readonly _diagnostics: AuthDiagnostics;
  private readonly _onPrivateDataCleared: () => Promise<void> | void;

  private _status = AuthStatus.unknown;
  private _username: string | null = null;
  private _userId: string | null = null;
  private _profile: Client | null = null;
  private _requiresLegalReacceptance = false;
  private _signOutInFlight: Promise<void> | null = null;

  constructor(dependencies: AuthControllerDependencies) {
    super();
    this._api = dependencies.api;
    this._tokenStore = dependencies.tokenStore;
    this._notifications = dependencies.notifications;
    this._legalDocuments = dependencies.legalDocuments;
    this._cache = dependencies.sessionDataCache;
    this._diagnostics = dependencies.diagnostics;
    this._onPrivateDataCleared = dependencies.onPrivateDataCleared;

    const api = this._api;
    const recoveredBefore = api.onRecovered;
    api.onUnauthorized = () => this._onSessionRefused();
    api.onDegraded = () => this._degrade();
    api.onRefreshSucceeded = () => this._record('refresh_succeeded', 'info', 'refresh');
    api.onDefinitiveRefreshFailure = (code) => this._record(code, 'warning', 'refresh');
    api.onRecovered = async () => {
      // Diagnostics recovery was installed first; its failure must not keep the session degraded.
      if (recoveredBefore) await ignoringErrors(recoveredBefore);
      await this._onRecovered();
    };
  }

  get status(): AuthStatus {
    return this._status;
  }

  get isSignedIn(): boolean {
    return isSignedIn(this._status);
  }

  get username(): string | null {
    return this._username;
  }

  get userId(): string | null {
    return this._userId;
  }

  get profile(): Client | null {
    return this._profile;
  }

  get requiresLegalReacceptance(): boolean {
    return this._requiresLegalReacceptance;
  }

  /** The one loader of the legal manifest, for the screens that show or accept documents. */
  get legalDocumentsLoader(): LegalDocumentsLoader {
    return this._legalDocuments;
  }

  get needsOnboarding(): boolean {
    return this.isSignedIn && this._profile !== null && !isCompleteDisplayName(this._profile.displayName);
  }

  /** Restores the session at start and re-validates it on every return to the foreground. */
  async bootstrap(): Promise<void> {
    const generation = this._api.sessionGeneration;
    let token: string | null;
    try {
      token = await this._tokenStore.accessToken();
    } catch {
      if (this._api.sessionGeneration === generation) await this._degrade();
      return;
    }
    if (this._api.sessionGeneration !== generation) return;
    if (!token) {
      // The session is gone from storage; what the screens cached stays until a user is known.
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
      return;
    }

    let answer: unknown;
    try {
      answer = await this._api.get('/auth/me');
    } catch (error) {
      // A sign-in or sign-out (a definitive refusal included) owns the state now.
      if (error instanceof ApiSessionChangedException) return;
      if (this._api.sessionGeneration === generation && this._status !== AuthStatus.unauthenticated) {
        await this._degrade();
      }
      return;
    }
    if (this._api.sessionGeneration !== generation) return;

    const me = jsonMap(answer) ?? {};
    this._username = optionalText(me['username']);
    await this._activateUser(userIdOf(me, this._username));

    if (this._api.sessionGeneration !== generation) return;
    this._requiresLegalReacceptance = me['requiresLegalReacceptance'] === true;
    this._status = AuthStatus.authenticated;
    await this._afterSessionEstablished();
    this.notifyListeners();
  }

  /** Asked for by the recovery banner: the same check as on start. */
  resumeValidation(): Promise<void> {
    return this.bootstrap();
  }

  async login(username: string, password: string): Promise<void> {
    const answer = await this._api.post('/auth/login', { auth: false, body: { username, password } });
    await this._applyTokens(answer, 'login_success');
  }

  async register(
    username: string,
    password: string,
    healthConsent: boolean,
    publicationConsent: boolean,
    termsAccepted: boolean,
  ): Promise<void> {
    const documents = await this._legalDocuments.ensureLoaded();
    const consent = new RegistrationConsent({ termsAccepted, publicationConsent, healthConsent });
    const body = registrationPayload(consent, deviceInfo, documents, password, username);
    const answer = await this._api.post('/auth/register', { auth: false, body });
    await this._applyTokens(answer, 'register_success');
  }

  /** The member's own sign-out; always ends signed out, whatever fails on the way. */
  logout(): Promise<void> {
    return this._signOut(async () => {
      await ignoringErrors(() => this._notifications.detachFromSession());
      await ignoringErrors(() => this._api.post('/auth/logout'));
      await this._endSession();
    });
  }

  async deleteAccount(): Promise<void> {
    await ignoringErrors(() => this._notifications.unregisterForAccountDeletion());
    await this._api.delete('/auth/me');
    await this._unauthorize();
  }

  async refreshProfile(): Promise<void> {
    await this._loadProfile();
    this.notifyListeners();
  }

  async acceptRequiredLegalConsents(): Promise<void> {
    const documents = await this._legalDocuments.reload();
    // Raises the format error before anything is sent when the manifest lacks the document.
    const healthConsent = documents.requiredSpecialCategoryConsent;
    const answer = await this._api.put('/profile/legal-consents', {
      termsAccepted: true,
      privacyPolicyAccepted: true,
      termsVersion: documents.terms.version,
      privacyPolicyVersion: documents.privacyPolicy.version,
      healthConsentAccepted: true,
      healthConsentVersion: healthConsent.version,
      deviceInfo,
    });
    this._requiresLegalReacceptance = jsonMap(answer)?.['requiresLegalReacceptance'] === true;
    this._cache.invalidate('profile');
    this.notifyListeners();
  }

  /** After the member withdrew the health-data consent the app is closed until it is given again. */
  markLegalReacceptanceRequired(): void {
    this._requiresLegalReacceptance = true;
    this.notifyListeners();
  }

  private async _applyTokens(answer: unknown, event: 'login_success' | 'register_success'): Promise<void> {
    // A sign-in must not be undone by a sign-out that started before it.
    while (this._signOutInFlight) await this._signOutInFlight;

    const body = jsonMap(answer);
    if (!body) throw new SignInAnswerError('Sign-in answer must be an object');
    const user = jsonMap(body['user']);
    const username = user ? optionalText(user['username']) : null;
    const userId = user ? userIdOf(user, username) : null;
    const accessToken = body['accessToken'];
    const refreshToken = body['refreshToken'];
    if (typeof accessToken !== 'string') throw new SignInAnswerError('Sign-in answer lacks accessToken');
    if (typeof refreshToken !== 'string') throw new SignInAnswerError('Sign-in answer lacks refreshToken');

    await this._api.establishSession(accessToken, refreshToken, userId, username);
    this._username = username;
    this._requiresLegalReacceptance = user?.['requiresLegalReacceptance'] === true;
    await this._activateUser(userId, false);

    this._status = AuthStatus.authenticated;
    await this._record(event, 'info', 'auth');
    await this._afterSessionEstablished();
    this.notifyListeners();
  }

  /**
   * Joins the new session's services and loads the profile without notifying: the caller notifies
   * once with the whole new state, so the screens (the member's home above all) are built once.
   */
  private async _afterSessionEstablished(): Promise<void> {
    await ignoringErrors(() => this._notifications.attachToSession());
    await ignoringErrors(() => this._diagnostics.linkSession());
    await ignoringErrors(() => this._loadProfile());
  }

  private async _loadProfile(): Promise<void> {
    const answer = await this._api.get('/profile');
    this._profile = Client.fromJson(jsonObjectOrEmpty(answer));
    this._cache.invalidate('profile');
  }

  private async _activateUser(rawUserId: string | null, persistIdentity = true): Promise<void> {
    const generation = this._api.sessionGeneration;
    const userId = rawUserId === null ? null : rawUserId.trim();
    if (this._userId !== null && this._userId !== userId) {
      // Another member signs in on this device: nothing of the previous one may stay visible.
      await this._clearPrivateCaches();
    }
    if (this._api.sessionGeneration !== generation) return;
    this._userId = userId;
    this._cache.setUser(userId);
    if (persistIdentity) await ignoringErrors(() => this._tokenStore.saveIdentity(userId, this._username));
  }

  private async _degrade(): Promise<void> {
    const generation = this._api.sessionGeneration;
    let identityRead = true;
    let identity: Awaited<ReturnType<AuthTokenStore['identity']>> = null;
    try {
      identity = await this._tokenStore.identity();
    } catch {
      identityRead = false;
    }
    if (identityRead) {
      if (this._api.sessionGeneration !== generation) return;
      // Keep showing the member whose session this is, from what was stored at sign-in.
      this._username ??= identity?.username ?? null;
      this._userId ??= identity?.userId ?? null;
      const userId = this._userId;
      await ignoringErrors(() => this._cache.setUser(userId));
    }
    if (
      this._api.sessionGeneration === generation &&
      this._status !== AuthStatus.unauthenticated &&
      this._status !== AuthStatus.degraded
    ) {
      this._status = AuthStatus.degraded;
      await this._record('session_degraded', 'warning', 'session');
      this.notifyListeners();
    }
  }

  private async _onRecovered(): Promise<void> {
    if (this._status !== AuthStatus.degraded) return;
    this._status = AuthStatus.authenticated;
    await this._record('session_recovered', 'info', 'refresh');
    this.notifyListeners();
  }

  /**
   * The API client waits for this inside the refused request. While a sign-out runs, that request may
   * be one of the sign-out's own steps (the logout call, the push detach); waiting for the sign-out
   * there would wait for itself, so the running sign-out is left to end the session.
   */
  private _onSessionRefused(): Promise<void> {
    if (this._signOutInFlight) return Promise.resolve();
    return this._unauthorize();
  }

  /** Sign-out without the server: its refusal to renew the session, or the account is gone. */
  private _unauthorize(): Promise<void> {
    return this._signOut(async () => {
      await ignoringErrors(() => this._notifications.cancelVisitReminders());
      await this._endSession();
    });
  }

  /** Concurrent sign-outs of any kind share one run. */
  private _signOut(perform: () => Promise<void>): Promise<void> {
    if (this._signOutInFlight) return this._signOutInFlight;
    const run = perform().finally(() => {
      if (this._signOutInFlight === run) this._signOutInFlight = null;
    });
    this._signOutInFlight = run;
    return run;
  }

  private async _endSession(): Promise<void> {
    await ignoringErrors(() => this._api.clearSession());
    // Not waited for: sign-out must not hang on the network. Uploads wait until the unlink is confirmed.
    void ignoringErrors(() => this._diagnostics.unlinkSession());
    await ignoringErrors(() => this._cache.clear());
    await this._clearPrivateCaches();
    await ignoringErrors(() => this._notifications.activateForApp());
    this._username = null;
    this._userId = null;
    this._profile = null;
    this._requiresLegalReacceptance = false;
    this._status = AuthStatus.unauthenticated;
    this.notifyListeners();
  }

  private async _clearPrivateCaches(): Promise<void> {
    await ignoringErrors(() => this._onPrivateDataCleared());
  }

  private async _record(code: string, severity: 'info' | 'warning', surface: string): Promise<void> {
    await ignoringErrors(() => this._diagnostics.record(code, { severity, category: 'session', context: { surface } }));
  }
}
