import { RegistrationConsent, type LegalDocuments } from '@/legal/legalDocuments';

export { RegistrationConsent };

export const registrationSource = 'velmora-expo/auth';

/**
 * The body of "/auth/register": the form's choices with the version of every document they refer
 * to. Fails before anything is sent when the manifest has no health-data consent.
 */
export function registrationPayload(
  consent: RegistrationConsent,
  deviceInfo: string,
  documents: LegalDocuments,
  password: string,
  username: string,
): Record<string, string | boolean> {
  const healthConsent = documents.requiredSpecialCategoryConsent;
  return {
    username,
    password,
    termsAccepted: consent.termsAccepted,
    // One box accepts the agreement and acknowledges the policy.
    privacyPolicyAccepted: consent.termsAccepted,
    publicationConsentAccepted: consent.publicationConsent,
    healthConsentAccepted: consent.healthConsent,
    termsVersion: documents.terms.version,
    privacyPolicyVersion: documents.privacyPolicy.version,
    publicationConsentVersion: documents.publicationConsent.version,
    healthConsentVersion: healthConsent.version,
    // Sent although registration offers no marketing choice: the server records the version shown.
    marketingPushConsentVersion: documents.marketingPushConsent.version,
    registrationSource,
    deviceInfo,
  };
}
