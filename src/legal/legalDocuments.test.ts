import * as fc from 'fast-check';

import { registrationPayload, RegistrationConsent } from '@/data/registrationPayload';
import { TimeoutError } from '@/foundation/clock';
import { LegalDocumentFormatError, LegalDocuments, LegalDocumentsLoader } from '@/legal/legalDocuments';
import { deferred } from '@/testing/deferred';

function entry(version: string, overrides: Record<string, unknown> = {}) {
  return {
    version,
    url: `https://clinic.example/legal/${version}`,
    required: true,
    ...overrides,
  };
}

function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    terms: entry('t1'),
    privacyPolicy: entry('p1'),
    personalDataConsent: entry('pd1'),
    publicationConsent: entry('pub1'),
    marketingPushConsent: entry('m1'),
    specialCategoryConsent: entry('h1'),
    ...overrides,
  };
}

describe('LegalDocuments.fromJson', () => {
  it('reads every document and leaves out the optional ones given as null', () => {
    const documents = LegalDocuments.fromJson(
      manifest({
        personalDataConsent: null,
        specialCategoryConsent: undefined,
        extra: 1,
      }),
    );
    expect(documents.terms).toEqual({
      version: 't1',
      url: 'https://clinic.example/legal/t1',
    });
    expect(documents.marketingPushConsent.version).toBe('m1');
    expect(documents.personalDataConsent).toBeNull();
    expect(documents.specialCategoryConsent).toBeNull();
    expect(() => documents.requiredSpecialCategoryConsent).toThrow('Legal document specialCategoryConsent is required');
  });

  it('keeps texts as sent: a version of one blank counts', () => {
    expect(LegalDocuments.fromJson(manifest({ terms: entry(' ') })).terms.version).toBe(' ');
  });

  it('answers any JSON with documents or a format error, never another failure', () => {
    const document = fc.record(
      {
        version: fc.oneof(fc.string(), fc.jsonValue()),
        url: fc.oneof(fc.webUrl(), fc.string()),
        required: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const keys = [
      'terms',
      'privacyPolicy',
      'personalDataConsent',
      'publicationConsent',
      'marketingPushConsent',
      'specialCategoryConsent',
    ];
    const candidate = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom(...keys), fc.oneof(document, fc.jsonValue())),
    );
    fc.assert(
      fc.property(candidate, (value) => {
        try {
          LegalDocuments.fromJson(value);
        } catch (error) {
          expect(error).toBeInstanceOf(LegalDocumentFormatError);
        }
      }),
    );
  });

  it.each([
    ['a list instead of the manifest', [], 'Legal documents manifest must be an object'],
    ['terms missing', manifest({ terms: undefined }), 'Legal document terms must be an object'],
    [
      'required given as text',
      manifest({ privacyPolicy: entry('p1', { required: 'true' }) }),
      'Legal document privacyPolicy is malformed',
    ],
    ['an empty version', manifest({ publicationConsent: entry('') }), 'Legal document publicationConsent is malformed'],
    [
      'a numeric version',
      manifest({ marketingPushConsent: entry('m', { version: 3 }) }),
      'Legal document marketingPushConsent is malformed',
    ],
    [
      'a URL without scheme',
      manifest({ terms: entry('t', { url: 'clinic.example/terms' }) }),
      'Legal document terms has an invalid URL',
    ],
    [
      'an unparsable URL',
      manifest({ specialCategoryConsent: entry('h', { url: 'https://a b' }) }),
      'Legal document specialCategoryConsent has an invalid URL',
    ],
    ['two broken documents', manifest({ terms: 1, privacyPolicy: 2 }), 'Legal document terms must be an object'],
  ])('rejects %s', (_, value, message) => {
    expect(() => LegalDocuments.fromJson(value)).toThrow(new LegalDocumentFormatError(message));
  });
});

describe('LegalDocumentsLoader', () => {
  afterEach(() => jest.useRealTimers());

  it('shares one load between ensureLoaded and reload and then answers from the cache', async () => {
    const answer = deferred<unknown>();
    const get = jest.fn((_path: string, _options?: { auth?: boolean }) => answer.promise);
    const loader = new LegalDocumentsLoader({ get });
    const notified = jest.fn(() => loader.isLoading);
    loader.addListener(notified);

    const first = loader.ensureLoaded();
    const second = loader.reload();
    expect(second).toBe(first);
    expect(loader.isLoading).toBe(true);
    answer.resolve(manifest());
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/legal/documents', { auth: false });
    expect(notified.mock.results.map((result) => result.value)).toEqual([true, false]);

    await expect(loader.ensureLoaded()).resolves.toBe(a);
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('keeps the last good manifest when a reload fails, and passes the error to every waiting caller', async () => {
    const get = jest.fn().mockResolvedValueOnce(manifest()).mockResolvedValueOnce({ terms: 'broken' });
    const loader = new LegalDocumentsLoader({ get });
    const good = await loader.reload();

    const one = loader.reload();
    const two = loader.ensureLoaded();
    await expect(one).rejects.toThrow('Legal document terms must be an object');
    await expect(two).rejects.toThrow('Legal document terms must be an object');
    expect(loader.documents).toBe(good);
    expect(loader.isLoading).toBe(false);
  });

  it('gives up after 10 seconds and lets the next call load again', async () => {
    jest.useFakeTimers();
    const get = jest
      .fn()
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValueOnce(manifest());
    const loader = new LegalDocumentsLoader({ get });
    const load = loader.ensureLoaded();
    const failed = expect(load).rejects.toBeInstanceOf(TimeoutError);
    jest.advanceTimersByTime(9_999);
    expect(loader.isLoading).toBe(true);
    jest.advanceTimersByTime(1);
    await failed;
    expect(loader.isLoading).toBe(false);
    await expect(loader.ensureLoaded()).resolves.toBeInstanceOf(LegalDocuments);
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe('registrationPayload', () => {
  it('builds the registration body in wire order with the version of every accepted document', () => {
    const body = registrationPayload(
      new RegistrationConsent({
        termsAccepted: true,
        publicationConsent: false,
        healthConsent: true,
      }),
      'platform=android; model=unknown',
      LegalDocuments.fromJson(manifest()),
      'secret',
      'anna',
    );
    expect(Object.entries(body)).toEqual([
      ['username', 'anna'],
      ['password', 'secret'],
      ['termsAccepted', true],
      ['privacyPolicyAccepted', true],
      ['publicationConsentAccepted', false],
      ['healthConsentAccepted', true],
      ['termsVersion', 't1'],
      ['privacyPolicyVersion', 'p1'],
      ['publicationConsentVersion', 'pub1'],
      ['healthConsentVersion', 'h1'],
      ['marketingPushConsentVersion', 'm1'],
      ['registrationSource', 'velmora-expo/auth'],
      ['deviceInfo', 'platform=android; model=unknown'],
    ]);
  });

  it('fails without the health-data consent document', () => {
    const documents = LegalDocuments.fromJson(manifest({ specialCategoryConsent: null }));
    const consent = new RegistrationConsent({
      termsAccepted: true,
      publicationConsent: true,
      healthConsent: true,
    });
    expect(() => registrationPayload(consent, 'info', documents, 'p', 'u')).toThrow(
      'Legal document specialCategoryConsent is required',
    );
  });
});
