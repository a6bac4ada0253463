import { parseUri } from '@/deepLinks';
import type { ApiClient } from '@/data/apiClient';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import { systemTimers, withTimeLimit, type Timers } from '@/foundation/clock';

/** The manifest, or one document in it, is not what the client can rely on. */
export class LegalDocumentFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegalDocumentFormatError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One published document: the version to send back on acceptance and where to read it. */
export class LegalDocument {
  constructor(
    readonly version: string,
    /** Absolute address (it has a scheme); opened in an external browser. */
    readonly url: string,
  ) {}

  /** `key` names the document in error messages. */
  static fromJson(value: unknown, key: string): LegalDocument {
    if (!isObject(value)) throw new LegalDocumentFormatError(`Legal document ${key} must be an object`);
    const { version, url, required } = value;
    // Texts are taken as sent: the server decides what its versions look like.
    if (typeof version !== 'string' || version === '' || typeof url !== 'string' || url === '' || typeof required !== 'boolean') {
      throw new LegalDocumentFormatError(`Legal document ${key} is malformed`);
    }
    const parsed = parseUri(url);
    if (!parsed || parsed.scheme === null) {
      throw new LegalDocumentFormatError(`Legal document ${key} has an invalid URL`);
    }
    return new LegalDocument(version, url);
  }
}

/** The current manifest of legal documents, one per kind. */
export class LegalDocuments {
  constructor(
    readonly terms: LegalDocument,
    readonly privacyPolicy: LegalDocument,
    readonly personalDataConsent: LegalDocument | null,
    readonly publicationConsent: LegalDocument,
    readonly marketingPushConsent: LegalDocument,
    readonly specialCategoryConsent: LegalDocument | null,
  ) {}

  static fromJson(value: unknown): LegalDocuments {
    if (!isObject(value)) throw new LegalDocumentFormatError('Legal documents manifest must be an object');
    const optional = (key: string) => {
      const entry = value[key];
      return entry === null || entry === undefined ? null : LegalDocument.fromJson(entry, key);
    };
    // Parsed in manifest order so that the first broken document is the one reported.
    const terms = LegalDocument.fromJson(value['terms'], 'terms');
    const privacyPolicy = LegalDocument.fromJson(value['privacyPolicy'], 'privacyPolicy');
    const personalDataConsent = optional('personalDataConsent');
    const publicationConsent = LegalDocument.fromJson(value['publicationConsent'], 'publicationConsent');
    const marketingPushConsent = LegalDocument.fromJson(value['marketingPushConsent'], 'marketingPushConsent');
    const specialCategoryConsent = optional('specialCategoryConsent');
    return new LegalDocuments(
      terms,
      privacyPolicy,
      personalDataConsent,
      publicationConsent,
      marketingPushConsent,
      specialCategoryConsent,
    );
  }

  /** Registration and re-acceptance cannot go on without the health-data consent. */
  get requiredSpecialCategoryConsent(): LegalDocument {
    if (!this.specialCategoryConsent) {
      throw new LegalDocumentFormatError('Legal document specialCategoryConsent is required');
    }
    return this.specialCategoryConsent;
  }
}

/** The three choices of the registration form. */
export class RegistrationConsent {
  /** The user agreement accepted and the privacy policy read: one box covers both. */
  readonly termsAccepted: boolean;
  /** The name may be shown in the club list. */
  readonly publicationConsent: boolean;
  /** The separate consent to the processing of health data. */
  readonly healthConsent: boolean;

  constructor(flags: { termsAccepted: boolean; publicationConsent: boolean; healthConsent: boolean }) {
    this.termsAccepted = flags.termsAccepted;
    this.publicationConsent = flags.publicationConsent;
    this.healthConsent = flags.healthConsent;
  }
}

export const legalDocumentsPath = '/legal/documents';
export const legalDocumentsTimeLimitMs = 10_000;

export type LegalDocumentsLoaderOptions = {
  timers?: Timers;
};

/**
 * The one shared loader of the manifest. It keeps the last good manifest, never runs two loads at
 * once, and leaves retrying to its callers.
 */
export class LegalDocumentsLoader extends ChangeNotifier {
  private readonly _timers: Timers;
  private _documents: LegalDocuments | null = null;
  private _inFlight: Promise<LegalDocuments> | null = null;

  constructor(
    private readonly _api: Pick<ApiClient, 'get'>,
    options: LegalDocumentsLoaderOptions = {},
  ) {
    super();
    this._timers = options.timers ?? systemTimers;
  }

  get documents(): LegalDocuments | null {
    return this._documents;
  }

  get isLoading(): boolean {
    return this._inFlight !== null;
  }

  /** The cached manifest, loading it only when there is none. */
  ensureLoaded(): Promise<LegalDocuments> {
    return this._request(false);
  }

  /** A fresh manifest, for flows that must send the current versions. */
  reload(): Promise<LegalDocuments> {
    return this._request(true);
  }

  private _request(force: boolean): Promise<LegalDocuments> {
    // A reload joins the running load instead of racing it.
    if (this._inFlight) return this._inFlight;
    if (!force && this._documents) return Promise.resolve(this._documents);
    const load = this._load();
    this._inFlight = load;
    this.notifyListeners();
    return load;
  }

  private async _load(): Promise<LegalDocuments> {
    try {
      // The manifest is public: it is read before anyone signs in.
      const body = await withTimeLimit(
        () => this._api.get(legalDocumentsPath, { auth: false }),
        legalDocumentsTimeLimitMs,
        'legal documents load',
        this._timers,
      );
      const documents = LegalDocuments.fromJson(body);
      this._documents = documents;
      return documents;
    } finally {
      this._inFlight = null;
      this.notifyListeners();
    }
  }
}
