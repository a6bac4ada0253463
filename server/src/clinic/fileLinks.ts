import { createHmac, timingSafeEqual } from 'node:crypto';

// Short-lived links to the files of a medical record. The link carries its own authorisation: an
// HMAC over the material, the variant and the expiry, so a player or a download manager can fetch
// it without the member's token, and nobody can stretch its life or point it at another file.

export type FileVariant = 'content' | 'preview';

export const fileLinkLifetimeSeconds = 300;

export const materialFilePath = (materialId: string, variant: FileVariant) =>
  `/api/v1/files/materials/${encodeURIComponent(materialId)}/${variant}`;

function signature(secret: string, materialId: string, variant: FileVariant, expires: number): string {
  return createHmac('sha256', secret).update(`material\n${materialId}\n${variant}\n${expires}`).digest('base64url');
}

export type SignedLink = { path: string; expiresAt: number };

export function signMaterialLink(secret: string, materialId: string, variant: FileVariant, now: number): SignedLink {
  const expires = Math.floor(now / 1000) + fileLinkLifetimeSeconds;
  const query = new URLSearchParams({ expires: String(expires), signature: signature(secret, materialId, variant, expires) });
  return { path: `${materialFilePath(materialId, variant)}?${query.toString()}`, expiresAt: expires * 1000 };
}

export type LinkCheck = 'valid' | 'invalid' | 'expired';

/** The signature is checked before the expiry, so a forged expiry reads as a forgery. */
export function checkMaterialLink(
  secret: string,
  materialId: string,
  variant: FileVariant,
  expiresText: unknown,
  signatureText: unknown,
  now: number,
): LinkCheck {
  if (typeof expiresText !== 'string' || !/^[0-9]{1,12}$/.test(expiresText) || typeof signatureText !== 'string') return 'invalid';
  const expires = Number(expiresText);
  const expected = Buffer.from(signature(secret, materialId, variant, expires));
  const given = Buffer.from(signatureText);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return now >= expires * 1000 ? 'expired' : 'valid';
}
