import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Registry } from '@/foundation/registry';
import { LegalDocuments } from '@/legal/legalDocuments';
import { Client } from '@/models/client';
import { AuthController, AuthStatus, isSignedIn } from '@/state/authController';
export { deferred } from '@/testing/deferred';

export function manifest(overrides: Record<string, unknown> = {}): LegalDocuments {
  const doc = (name: string) => ({ version: `${name}-v2`, url: `https://clinic.test/legal/${name}`, required: true });
  return LegalDocuments.fromJson({
    terms: doc('terms'),
    privacyPolicy: doc('privacy'),
    personalDataConsent: null,
    publicationConsent: doc('publication'),
    marketingPushConsent: doc('marketing'),
    specialCategoryConsent: doc('health'),
    ...overrides,
  });
}

/**
 * The shared documents loader as the screens see it: one load at a time, the last good manifest
 * kept, listeners told when a load starts and ends. `answer` scripts what each load gets.
 */
export class FakeLegalDocumentsLoader extends ChangeNotifier {
  documents: LegalDocuments | null = null;
  private _inFlight: Promise<LegalDocuments> | null = null;
  readonly answer = jest.fn<Promise<LegalDocuments>, []>(() => Promise.resolve(manifest()));
  readonly reload = jest.fn<Promise<LegalDocuments>, []>(() => this._request(true));
  readonly ensureLoaded = jest.fn<Promise<LegalDocuments>, []>(() => this._request(false));

  get isLoading(): boolean {
    return this._inFlight !== null;
  }

  private _request(force: boolean): Promise<LegalDocuments> {
    if (this._inFlight) return this._inFlight;
    if (!force && this.documents) return Promise.resolve(this.documents);
    const load = this.answer()
      .then((documents) => {
        this.documents = documents;
        return documents;
      })
      .finally(() => {
        this._inFlight = null;
        this.notifyListeners();
      });
    this._inFlight = load;
    this.notifyListeners();
    return load;
  }
}

/**
 * What the account screens use of the auth controller, each operation a mock that a test scripts.
 * The documents loader answers with a full manifest unless told otherwise.
 */
export class FakeAuthController extends ChangeNotifier {
  status = AuthStatus.unauthenticated;
  profile: Client | null = null;
  requiresLegalReacceptance = false;
  readonly legalDocumentsLoader = new FakeLegalDocumentsLoader();
  readonly login = jest.fn<Promise<void>, [string, string]>(() => Promise.resolve());
  readonly register = jest.fn<Promise<void>, [string, string, boolean, boolean, boolean]>(() => Promise.resolve());
  readonly logout = jest.fn<Promise<void>, []>(() => Promise.resolve());
  readonly deleteAccount = jest.fn<Promise<void>, []>(() => Promise.resolve());
  readonly acceptRequiredLegalConsents = jest.fn<Promise<void>, []>(() => Promise.resolve());
  readonly refreshProfile = jest.fn<Promise<void>, []>(() => Promise.resolve());
  readonly resumeValidation = jest.fn<Promise<void>, []>(() => Promise.resolve());

  get isSignedIn(): boolean {
    return isSignedIn(this.status);
  }

  /** Signs a member in with this display name, as a loaded profile. */
  signIn(displayName: string | null): void {
    this.status = AuthStatus.authenticated;
    this.profile = displayName === null ? null : Client.fromJson({ displayName });
    this.notifyListeners();
  }

  setStatus(status: AuthStatus): void {
    this.status = status;
    this.notifyListeners();
  }

  registerIn(registry: Registry): void {
    // The screens read only the members above; the registry keys the instance by the real class.
    registry.register(AuthController, this as unknown as AuthController);
  }
}
