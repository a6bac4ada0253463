import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type PasswordCost = { N: number; r: number; p: number };

// Current guidance for scrypt: N of at least 2^17 with r=8 and p=1 (about 128 MiB per hash).
export const recommendedPasswordCost: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash in URL-safe Base64), so the cost can be raised
// without invalidating existing hashes: a hash of another cost is redone at the next sign-in.
const keyLength = 32;
const saltLength = 16;
// Hashes of stored costs above this are refused rather than run (a stored N of 2^30 would stall the server).
const maxStoredN = 2 ** 20;

function memoryFor(options: ScryptOptions): number {
  return 128 * (options.N ?? 0) * (options.r ?? 0) * 2 + 16 * 1024 * 1024;
}

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...options, maxmem: memoryFor(options) }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function format(cost: PasswordCost, salt: Buffer, key: Buffer): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string, cost: PasswordCost = recommendedPasswordCost): Promise<string> {
  const salt = randomBytes(saltLength);
  return format(cost, salt, await scryptAsync(password, salt, cost));
}

/** For the demo seed, which runs synchronously inside a transaction. */
export function hashPasswordSync(password: string, cost: PasswordCost = recommendedPasswordCost): string {
  const salt = randomBytes(saltLength);
  return format(cost, salt, scryptSync(password, salt, keyLength, { ...cost, maxmem: memoryFor(cost) }));
}

type ParsedHash = { cost: PasswordCost; salt: Buffer; key: Buffer };

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return null;
  if (N < 2 || N > maxStoredN || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const key = Buffer.from(parts[5]!, 'base64url');
  if (salt.length === 0 || key.length !== keyLength) return null;
  return { cost: { N, r, p }, salt, key };
}

const sameCost = (a: PasswordCost, b: PasswordCost) => a.N === b.N && a.r === b.r && a.p === b.p;

// Compared against when the login is unknown, so that the answer takes as long as for a known one.
const decoys = new Map<string, ParsedHash>();
function decoyFor(cost: PasswordCost): ParsedHash {
  const name = `${cost.N}:${cost.r}:${cost.p}`;
  let decoy = decoys.get(name);
  if (!decoy) decoys.set(name, (decoy = { cost, salt: randomBytes(saltLength), key: randomBytes(keyLength) }));
  return decoy;
}

export type PasswordCheck = { matches: boolean; needsRehash: boolean };

/**
 * Whether `password` matches `stored`; a missing or unreadable hash never matches, and costs as
 * much as a hash of the current cost. `needsRehash` tells a matching hash of another cost.
 */
export async function verifyPassword(password: string, stored: string | null, cost: PasswordCost = recommendedPasswordCost): Promise<PasswordCheck> {
  const parsed = (stored && parse(stored)) || null;
  const target = parsed ?? decoyFor(cost);
  const candidate = await scryptAsync(password, target.salt, target.cost);
  const matches = timingSafeEqual(candidate, target.key) && parsed !== null;
  return { matches, needsRehash: matches && !sameCost(parsed!.cost, cost) };
}
