import { hash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 64;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;

/** "scrypt$<salt hex>$<key hex>" */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, SCRYPT);
  return timingSafeEqual(key, expected);
}

/** Spent on unknown user names so a miss costs as much as a wrong password. */
export const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'));

export const newToken = (): string => randomBytes(32).toString('base64url');
// One-shot hashing: no Hash object per request.
export const tokenHash = (token: string): string => hash('sha256', token, 'hex');
