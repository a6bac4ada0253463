import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in URL-safe Base64), so the cost can be raised
// later without invalidating existing hashes.
const cost: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const keyLength = 32;
const saltLength = 16;
const maxmem = 64 * 1024 * 1024;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  return format(salt, await scryptAsync(password, salt, cost));
}

/** For the demo seed, which runs synchronously inside a transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(saltLength);
  return format(salt, scryptSync(password, salt, keyLength, { ...cost, maxmem }));
}

type ParsedHash = { options: ScryptOptions; salt: Buffer; key: Buffer };

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || N! < 2 || r! < 1 || p! < 1) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || key.length !== keyLength) return null;
  return { options: { N, r, p }, salt, key };
}

// Compared against when the login is unknown, so that the answer takes as long as for a known one.
const decoy = parse(format(Buffer.alloc(saltLength), Buffer.alloc(keyLength)))!;

/** Whether `password` matches `stored`; a missing or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = (stored && parse(stored)) || null;
  const target = parsed ?? decoy;
  const candidate = await scryptAsync(password, target.salt, target.options);
  return timingSafeEqual(candidate, target.key) && parsed !== null;
}
