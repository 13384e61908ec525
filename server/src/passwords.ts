import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

const KEY_LEN = 64;
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
/**
 * Sign-in hashes run on the thread pool, at most this many at once: the rest wait their turn,
 * so a burst of guesses keeps pool threads free for everything else.
 */
const HASHES_AT_ONCE = 2;

/** "scrypt$<salt hex>$<key hex>". Synchronous: for seeding and setting passwords, not sign-in. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, SCRYPT);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

let running = 0;
const waiting: (() => void)[] = [];

async function boundedScrypt(password: string, salt: Buffer, length: number): Promise<Buffer> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password, salt, length, SCRYPT, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Checks a password off the event loop; a malformed stored hash costs a hash all the same. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  const wellFormed = scheme === 'scrypt' && !!saltHex && !!keyHex;
  const expected = Buffer.from(wellFormed ? keyHex : DUMMY_KEY_HEX, 'hex');
  const key = await boundedScrypt(
    password,
    Buffer.from(wellFormed ? saltHex : DUMMY_SALT_HEX, 'hex'),
    expected.length,
  );
  return wellFormed && timingSafeEqual(key, expected);
}

/** Spent on unknown user names so a miss costs as much as a wrong password. */
export const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'));
const [, DUMMY_SALT_HEX = '', DUMMY_KEY_HEX = ''] = DUMMY_HASH.split('$');

/** A password for a table device: 10 characters from an alphabet without look-alikes. */
export function newDevicePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  return Array.from({ length: 10 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

export const newToken = (): string => randomBytes(32).toString('base64url');
export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('hex');
/** The public name of a session (listing, ending one): never the token or its hash. */
export const newSessionId = (): string => randomBytes(12).toString('base64url');
