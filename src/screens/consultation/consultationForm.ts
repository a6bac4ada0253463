import type { LegalDocument, LegalDocuments } from '@/legal/legalDocuments';
import type { Client } from '@/models/client';
import { AuthStatus, isSignedIn } from '@/state/authController';

/** What the consultation form asks for, worked out anew on every change of the session. */
export class ConsultationForm {
  private constructor(
    readonly nameMissing: boolean,
    readonly phoneMissing: boolean,
    readonly guest: boolean,
    readonly profileName: string,
    readonly profilePhone: string,
  ) {}

  static fromAuth(status: AuthStatus, profile: Client | null): ConsultationForm {
    const guest = !isSignedIn(status);
    const name = guest ? '' : (profile?.displayName ?? '').trim();
    const phone = guest ? '' : (profile?.phone ?? '').trim();
    return new ConsultationForm(name === '', phone === '', guest, name, phone);
  }
}

/**
 * The personal-data consent a guest can give, or null. A document without a usable version counts
 * as unavailable: a ticked consent must never reach the clinic without the version it agreed to.
 */
export function personalDataConsentOf(documents: LegalDocuments | null): LegalDocument | null {
  const document = documents?.personalDataConsent ?? null;
  return document !== null && document.version.trim() !== '' ? document : null;
}

export const phoneHint = 'Укажите телефон полностью, например +7 900 123-45-67';

/** Null when the phone can be dialled: digits with an optional leading plus, blanks, dashes, brackets; 10 to 15 digits. */
export function phoneProblem(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '').length;
  return /^\+?[0-9 ()-]+$/.test(phone) && digits >= 10 && digits <= 15 ? null : phoneHint;
}
